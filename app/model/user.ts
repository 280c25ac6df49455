/*
 * Turns account actions into requests: each method names its endpoint with a "METHOD path" string
 * and hands the fields to the inherited call. The class keeps no state of its own, so a caller may
 * create an instance for a single request, and the result of call is returned unchanged, leaving
 * success and failure to the caller's then and catch. Apart from register, which reads the device
 * key, the methods send just their arguments and fixed values.
 */
import type { SignInBody } from '@contract/accounts'
import type { PaymentCriteria } from '@contract/wallet'
import { getPushKey } from '@/platform'
import { HTTP, type FieldsOf } from './http'

/** Fields of `register` as the contract has them; the model adds the device key. */
export type RegisterFields = Omit<SignInBody, 'pushKey'>

/** Extra criteria a package purchase carries with its payment. */
export type PushCriteria = PaymentCriteria

/** The signed-in manager's own account: sign-in, profile, credentials, authentication, payment and records. */
export class UserModel extends HTTP {
  getCapture() {
    return this.call('GET captchaImage')
  }
  getSms(phone: string) {
    return this.call('GET sendSms', { phone })
  }
  /**
   * The key is written after the spread, so it replaces a pushKey that slipped into data at run
   * time; RegisterFields already leaves it out of the type.
   */
  register(data: RegisterFields) {
    // the device key proves that the push identifier sent as referralSalesman is this device's
    return this.call('POST loaner/register', { ...data, pushKey: getPushKey() })
  }
  login(data: FieldsOf<'POST loaner/login'>) {
    return this.call('POST loaner/login', data)
  }
  refreshToken() {
    return this.call('GET loaner/refreshToken')
  }
  logout() {
    return this.call('GET loaner/logout')
  }
  getUserInfo() {
    return this.call('GET loaner/getMyInfo')
  }
  changeNickName(loanerNickname: string, loanerIcon: string) {
    return this.call('POST loaner/setMyInfo', { loanerNickname, loanerIcon })
  }
  /**
   * The uuid is the one the getSms reply carries; it goes back with phoneCode so that the code is
   * matched to its request.
   */
  changePhone(newPhone: string, phoneCode: string, uuid: string) {
    return this.call('GET loaner/updatePhone', { newPhone, phoneCode, uuid })
  }
  changePsw(oldPassword: string, newPassword: string) {
    return this.call('POST loaner/setMyPassword', { oldPassword, newPassword })
  }
  forgetPassword(newPwd: string, phoneCode: string, uuid: string, loanerPhone: string) {
    return this.call('GET loaner/forgetPwd', { newPwd, phoneCode, uuid, loanerPhone })
  }
  /**
   * The type of showAddress admits just the empty string, so callers must send the field but can't
   * put text in it.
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
    return this.call('POST loaner/certification', data)
  }
  getRefuseReason() {
    return this.call('GET loaner/getFailReason')
  }
  /**
   * Criteria are spread last, so a key they share with body, totalFee or payType would win.
   * Without criteria just those three fields are sent.
   */
  wePay(totalFee: number | string, criteria: PushCriteria = {}) {
    return this.call('POST pay/weChat', { body: '金币充值', totalFee, payType: 'APP', ...criteria })
  }
  aliPay(totalAmount: number | string, criteria: PushCriteria = {}) {
    return this.call('POST pay/ali', { totalAmount, ...criteria })
  }
  queryWxOrderInfo(prepayId: string) {
    return this.call('GET pay/getMyWeChatPayInfo', { prepayId })
  }
  queryOrderInfo(sn: string) {
    return this.call('GET pay/getMyPayInfo', { sn })
  }
  getCardInfo() {
    return this.call('GET getCardInfo')
  }
  getMyPayRecord(pageNum: number, pageSize: number) {
    return this.call('GET buy/getRechargeRecord', { pageNum, pageSize })
  }
  getMyBeansRecord(pageNum: number, pageSize: number) {
    return this.call('GET buy/tradRecords', { pageNum, pageSize })
  }
  doSign() {
    return this.call('GET sign')
  }
  getSignList() {
    return this.call('GET signList')
  }
  getImage() {
    return this.call('GET getImage')
  }
  getMyShareInfo() {
    return this.call('GET share/getShareLink')
  }
  getOurInfo() {
    return this.call('GET ourInfo/ourInfo')
  }
}
