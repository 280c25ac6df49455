/*
 * Turns account, payment and record actions into calls of the inherited `request`, one call per
 * method. The methods keep no state and do not look at the reply; they choose the URL, the field
 * names and, where needed, POST, then return what `request` returns. The reply types are derived
 * from the contract schemas and imported as types only, so nothing here checks a reply at run
 * time. A renamed field or URL must be changed together with its row in the test.
 */
import type { Static } from 'typebox'
import type { CaptchaReply, MyInfoReply, SignInReply, SmsTicketReply, TokenReply } from '@contract/accounts'
import type { FailReasonReply } from '@contract/certification'
import { getPushKey } from '@/platform'
import type { OurInfoReply } from '@contract/content'
import type {
  AliPayReply,
  CardInfoReply,
  CoinPage,
  ImageReply,
  PayInfoReply,
  RechargePage,
  ShareInfoReply,
  SignListReply,
  SignReply,
  WeChatPayReply,
} from '@contract/wallet'
import { HTTP, type Reply } from './http'

/** Fields of `register`; the registration screen leaves out `password`, `loginType` and `platform`. */
export interface RegisterFields {
  loanerPhone: string
  /**
   * Leaving this out and passing null differ: an absent key is not in the data, while null is
   * handed over as a value.
   */
  password?: string | null
  phoneCode: string
  uuid: string
  verifyCode: string
  verifyUuid: string
  referralSalesman: string
  referrer: ''
  shareCode: ''
  loginType?: 'phonecode' | 'password'
  platform?: string
}

/** Extra criteria a package purchase carries with its payment. */
export interface PushCriteria {
  /**
   * These keys are spread into the payment data under the same names, so renaming one changes what
   * is sent.
   */
  customRemark?: string
  quality?: string
  province?: string
  city?: string
}

/** The signed-in manager's own account: sign-in, profile, credentials, authentication, payment and records. */
export class UserModel extends HTTP {
  getCapture() {
    return this.request<Static<typeof CaptchaReply>>({ url: 'captchaImage' })
  }
  /**
   * The number travels in the URL itself, as in `sendSms?phone=13800138000`, and not in `data`.
   */
  getSms(phone: string) {
    return this.request<Static<typeof SmsTicketReply>>({ url: `sendSms?phone=${phone}` })
  }
  /**
   * Builds a new object, so the caller's fields stay unchanged. `pushKey` comes after the spread
   * and would win over a key of that name in `data`.
   */
  register(data: RegisterFields) {
    // the device key proves that the push identifier sent as referralSalesman is this device's
    return this.request<Static<typeof SignInReply>>({ url: 'loaner/register', data: { ...data, pushKey: getPushKey() }, method: 'POST' })
  }
  /**
   * The loose type lets different kinds of sign-in share this method, but the compiler will not
   * notice a misspelt field.
   */
  login(data: Record<string, unknown>) {
    return this.request<Static<typeof SignInReply>>({ url: 'loaner/login', data, method: 'POST' })
  }
  /**
   * Only returns the reply; putting the new token to use is not done in this method.
   */
  refreshToken() {
    return this.request<Static<typeof TokenReply>>({ url: 'loaner/refreshToken' })
  }
  logout() {
    return this.request<Reply>({ url: 'loaner/logout' })
  }
  getUserInfo() {
    return this.request<Static<typeof MyInfoReply>>({ url: 'loaner/getMyInfo' })
  }
  /**
   * Both fields go out in every call, so a caller that changes one must also supply the other.
   */
  changeNickName(loanerNickname: string, loanerIcon: string) {
    return this.request<Reply>({ url: 'loaner/setMyInfo', data: { loanerNickname, loanerIcon }, method: 'POST' })
  }
  changePhone(newPhone: string, phoneCode: string, uuid: string) {
    return this.request<Reply>({ url: 'loaner/updatePhone', data: { newPhone, phoneCode, uuid } })
  }
  changePsw(oldPassword: string, newPassword: string) {
    return this.request<Reply>({ url: 'loaner/setMyPassword', data: { oldPassword, newPassword }, method: 'POST' })
  }
  /**
   * All four parameters are strings, so swapped arguments still compile; note that the phone
   * number comes last.
   */
  forgetPassword(newPwd: string, phoneCode: string, uuid: string, loanerPhone: string) {
    return this.request<Reply>({ url: 'loaner/forgetPwd', data: { newPwd, phoneCode, uuid, loanerPhone } })
  }
  /**
   * The record is passed on as the same object, with no field added or renamed.
   */
  authApply(data: {
    loanerName: string
    loanerIdno: string
    loanerIdphoto: string
    loanerIdphotoBack: string
    loanerIdphotoHand: string
    loanerOrgan: string
    loanerQuality1: string
    loanerQuality4: string
    loanerQuality5: string
    showAddress: ''
  }) {
    return this.request<Reply>({ url: 'loaner/certification', data, method: 'POST' })
  }
  getRefuseReason() {
    return this.request<Static<typeof FailReasonReply>>({ url: 'loaner/getFailReason' })
  }
  /**
   * The amount is passed on as given: 588 stays a number and '300' stays a string. Criteria are
   * spread beside the fixed fields for a package purchase; with the default `{}` only `body`,
   * `totalFee` and `payType` are sent.
   */
  wePay(totalFee: number | string, criteria: PushCriteria = {}) {
    return this.request<Static<typeof WeChatPayReply>>({
      url: 'pay/weChat',
      data: { body: '金币充值', totalFee, payType: 'APP', ...criteria },
      method: 'POST',
    })
  }
  /**
   * Unlike wePay, the amount is called `totalAmount` here, and neither `body` nor `payType` is
   * sent.
   */
  aliPay(totalAmount: number | string, criteria: PushCriteria = {}) {
    return this.request<Static<typeof AliPayReply>>({ url: 'pay/ali', data: { totalAmount, ...criteria }, method: 'POST' })
  }
  queryWxOrderInfo(prepayId: string) {
    return this.request<Static<typeof PayInfoReply>>({ url: 'pay/getMyWeChatPayInfo', data: { prepayId } })
  }
  /**
   * Gives the same reply type as queryWxOrderInfo but looks the payment up by `sn` instead of
   * `prepayId`.
   */
  queryOrderInfo(sn: string) {
    return this.request<Static<typeof PayInfoReply>>({ url: 'pay/getMyPayInfo', data: { sn } })
  }
  getCardInfo() {
    return this.request<Static<typeof CardInfoReply>>({ url: 'getCardInfo' })
  }
  getMyPayRecord(pageNum: number, pageSize: number) {
    return this.request<Static<typeof RechargePage>>({ url: 'buy/getRechargeRecord', data: { pageNum, pageSize } })
  }
  getMyBeansRecord(pageNum: number, pageSize: number) {
    return this.request<Static<typeof CoinPage>>({ url: 'buy/tradRecords', data: { pageNum, pageSize } })
  }
  doSign() {
    return this.request<Static<typeof SignReply>>({ url: 'sign' })
  }
  getSignList() {
    return this.request<Static<typeof SignListReply>>({ url: 'signList' })
  }
  getImage() {
    return this.request<Static<typeof ImageReply>>({ url: 'getImage' })
  }
  getMyShareInfo() {
    return this.request<Static<typeof ShareInfoReply>>({ url: 'share/getShareLink' })
  }
  getOurInfo() {
    return this.request<Static<typeof OurInfoReply>>({ url: 'ourInfo/ourInfo' })
  }
}
