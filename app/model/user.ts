import type { CardInfo, CoinRow, PayInfo, RechargeRow, ShareInfo, WeChatAppOrder } from '@contract/wallet'
import type { OurInfo } from '@contract/content'
import { type Envelope, HTTP } from './http'

/** Fields of `register`; the registration screen leaves out `password`, `loginType` and `platform`. */
export interface RegisterFields {
  loanerPhone: string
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
  customRemark?: string
  quality?: string
  province?: string
  city?: string
}

/** A page of a list whose rows are typed. */
type Page<R> = Envelope<never> & { rows?: R[] }

/** The signed-in manager's own account: sign-in, profile, credentials, authentication, payment and records. */
export class UserModel extends HTTP {
  getCapture() {
    return this.request({ url: 'captchaImage' })
  }
  getSms(phone: string) {
    return this.request<{ uuid: string }>({ url: `sendSms?phone=${phone}` })
  }
  register(data: RegisterFields) {
    return this.request<{ token: string; vip: number; status: number }>({ url: 'loaner/register', data: { ...data }, method: 'POST' })
  }
  login(data: Record<string, unknown>) {
    return this.request({ url: 'loaner/login', data, method: 'POST' })
  }
  refreshToken() {
    return this.request<{ token: string }>({ url: 'loaner/refreshToken' })
  }
  logout() {
    return this.request({ url: 'loaner/logout' })
  }
  getUserInfo() {
    return this.request({ url: 'loaner/getMyInfo' })
  }
  changeNickName(loanerNickname: string, loanerIcon: string) {
    return this.request({ url: 'loaner/setMyInfo', data: { loanerNickname, loanerIcon }, method: 'POST' })
  }
  changePhone(newPhone: string, phoneCode: string, uuid: string) {
    return this.request({ url: 'loaner/updatePhone', data: { newPhone, phoneCode, uuid } })
  }
  changePsw(oldPassword: string, newPassword: string) {
    return this.request({ url: 'loaner/setMyPassword', data: { oldPassword, newPassword }, method: 'POST' })
  }
  forgetPassword(newPwd: string, phoneCode: string, uuid: string, loanerPhone: string) {
    return this.request({ url: 'loaner/forgetPwd', data: { newPwd, phoneCode, uuid, loanerPhone } })
  }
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
    return this.request({ url: 'loaner/certification', data, method: 'POST' })
  }
  getRefuseReason() {
    return this.request<{ reason: string }>({ url: 'loaner/getFailReason' })
  }
  wePay(totalFee: number | string, criteria: PushCriteria = {}) {
    return this.request<WeChatAppOrder>({
      url: 'pay/weChat',
      data: { body: '金币充值', totalFee, payType: 'APP', ...criteria },
      method: 'POST',
    })
  }
  aliPay(totalAmount: number | string, criteria: PushCriteria = {}) {
    return this.request<{ msg: string }>({ url: 'pay/ali', data: { totalAmount, ...criteria }, method: 'POST' })
  }
  queryWxOrderInfo(prepayId: string) {
    return this.request<PayInfo>({ url: 'pay/getMyWeChatPayInfo', data: { prepayId } })
  }
  queryOrderInfo(sn: string) {
    return this.request<PayInfo>({ url: 'pay/getMyPayInfo', data: { sn } })
  }
  getCardInfo() {
    return this.request<CardInfo>({ url: 'getCardInfo' })
  }
  getMyPayRecord(pageNum: number, pageSize: number) {
    return this.request<never>({ url: 'buy/getRechargeRecord', data: { pageNum, pageSize } }) as Promise<Page<RechargeRow>>
  }
  getMyBeansRecord(pageNum: number, pageSize: number) {
    return this.request<never>({ url: 'buy/tradRecords', data: { pageNum, pageSize } }) as Promise<Page<CoinRow>>
  }
  doSign() {
    return this.request({ url: 'sign' })
  }
  getSignList() {
    return this.request({ url: 'signList' })
  }
  getImage() {
    return this.request({ url: 'getImage' })
  }
  getMyShareInfo() {
    return this.request<ShareInfo>({ url: 'share/getShareLink' })
  }
  getOurInfo() {
    return this.request<OurInfo>({ url: 'ourInfo/ourInfo' })
  }
}
