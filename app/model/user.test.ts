/*
 * Checks which request the methods of UserModel hand to HTTP, without sending anything. A spy
 * takes the place of `request` on HTTP's prototype, so the inherited calls land on it and the
 * recorded arguments can be compared with the expected URL, data and method. Methods with a fully
 * predictable request are rows of one table; register is tested apart because it adds a key that
 * can only be matched by its form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HTTP } from './http'
import { UserModel } from './user'

// The spy sits on a prototype shared by the tests; if it stayed, calls of an earlier row would
// still be counted and the check for exactly one call could fail.
afterEach(() => vi.restoreAllMocks())

type Call = (m: UserModel) => unknown

describe('UserModel', () => {
  // A row holds the name for the test title, the call to make and the exact argument `request`
  // must get. A new method with a fixed request needs only a new row.
  it.each<[string, Call, object]>([
    ['getCapture', (m) => m.getCapture(), { url: 'captchaImage' }],
    ['getSms', (m) => m.getSms('13800138000'), { url: 'sendSms?phone=13800138000' }],
    ['refreshToken', (m) => m.refreshToken(), { url: 'loaner/refreshToken' }],
    ['logout', (m) => m.logout(), { url: 'loaner/logout' }],
    ['getUserInfo', (m) => m.getUserInfo(), { url: 'loaner/getMyInfo' }],
    [
      'changeNickName',
      (m) => m.changeNickName('', '/upload/a.png'),
      { url: 'loaner/setMyInfo', data: { loanerNickname: '', loanerIcon: '/upload/a.png' }, method: 'POST' },
    ],
    [
      'changePhone',
      (m) => m.changePhone('13900000000', '1234', 'u'),
      { url: 'loaner/updatePhone', data: { newPhone: '13900000000', phoneCode: '1234', uuid: 'u' } },
    ],
    [
      'changePsw',
      (m) => m.changePsw('a'.repeat(32), 'b'.repeat(32)),
      { url: 'loaner/setMyPassword', data: { oldPassword: 'a'.repeat(32), newPassword: 'b'.repeat(32) }, method: 'POST' },
    ],
    [
      'forgetPassword',
      (m) => m.forgetPassword('d', '1234', 'u', '13800138000'),
      { url: 'loaner/forgetPwd', data: { newPwd: 'd', phoneCode: '1234', uuid: 'u', loanerPhone: '13800138000' } },
    ],
    ['getRefuseReason', (m) => m.getRefuseReason(), { url: 'loaner/getFailReason' }],
    ['wePay', (m) => m.wePay(588), { url: 'pay/weChat', data: { body: '金币充值', totalFee: 588, payType: 'APP' }, method: 'POST' }],
    [
      'wePay for a package',
      (m) => m.wePay('300', { customRemark: 'r', quality: '1,2', province: '广东省', city: '深圳市' }),
      {
        url: 'pay/weChat',
        data: { body: '金币充值', totalFee: '300', payType: 'APP', customRemark: 'r', quality: '1,2', province: '广东省', city: '深圳市' },
        method: 'POST',
      },
    ],
    ['aliPay', (m) => m.aliPay(988), { url: 'pay/ali', data: { totalAmount: 988 }, method: 'POST' }],
    ['queryWxOrderInfo', (m) => m.queryWxOrderInfo('wx1'), { url: 'pay/getMyWeChatPayInfo', data: { prepayId: 'wx1' } }],
    ['queryOrderInfo', (m) => m.queryOrderInfo('sn1'), { url: 'pay/getMyPayInfo', data: { sn: 'sn1' } }],
    ['getCardInfo', (m) => m.getCardInfo(), { url: 'getCardInfo' }],
    ['getMyPayRecord', (m) => m.getMyPayRecord(1, 10), { url: 'buy/getRechargeRecord', data: { pageNum: 1, pageSize: 10 } }],
    ['getMyBeansRecord', (m) => m.getMyBeansRecord(2, 10), { url: 'buy/tradRecords', data: { pageNum: 2, pageSize: 10 } }],
    ['doSign', (m) => m.doSign(), { url: 'sign' }],
    ['getSignList', (m) => m.getSignList(), { url: 'signList' }],
    ['getImage', (m) => m.getImage(), { url: 'getImage' }],
    [
      'login',
      (m) => m.login({ loanerPhone: '13800138000' }),
      { url: 'loaner/login', data: { loanerPhone: '13800138000' }, method: 'POST' },
    ],
    ['getMyShareInfo', (m) => m.getMyShareInfo(), { url: 'share/getShareLink' }],
    ['getOurInfo', (m) => m.getOurInfo(), { url: 'ourInfo/ourInfo' }],
  ])('%s calls the service as agreed', (_name, call, expected) => {
    // Spying on the prototype works because UserModel inherits `request` and does not define its
    // own.
    const request = vi.spyOn(HTTP.prototype, 'request').mockResolvedValue({ code: 200, msg: '' })
    call(new UserModel())
    expect(request).toHaveBeenCalledTimes(1)
    // The strict comparison also rejects keys that are present but undefined, so a row without
    // `method` or `data` proves that the model leaves them out. For `aliPay(988)` the default
    // criteria must add nothing to `{ totalAmount: 988 }`.
    expect(request.mock.calls[0]![0]).toStrictEqual(expected)
  })

  it('authApply POSTs its record unchanged, register adds the device key of the push identifier', () => {
    const request = vi.spyOn(HTTP.prototype, 'request').mockResolvedValue({ code: 200, msg: '' })
    const auth = {
      loanerName: '张三',
      loanerIdno: '110101199001011234',
      loanerIdphoto: '/upload/a.jpg',
      loanerIdphotoBack: '/upload/b.jpg',
      loanerIdphotoHand: '/upload/c.jpg',
      loanerOrgan: '某银行',
      loanerQuality1: '/upload/d.jpg',
      loanerQuality4: '广东省',
      loanerQuality5: '深圳市',
      showAddress: '',
    } as const
    // No await is needed: the model calls `request` before it returns its promise, so the call is
    // already recorded.
    new UserModel().authApply(auth)
    const fields = {
      loanerPhone: '1',
      password: null,
      phoneCode: '',
      uuid: '',
      verifyCode: 'x',
      verifyUuid: 'y',
      referralSalesman: 'c',
      referrer: '',
      shareCode: '',
    } as const
    // Must come after authApply, as the recorded calls are compared in order.
    new UserModel().register(fields)
    expect(request.mock.calls).toStrictEqual([
      [{ url: 'loaner/certification', data: auth, method: 'POST' }],
      [{ url: 'loaner/register', data: { ...fields, pushKey: expect.stringMatching(/^[0-9a-f]{48}$/) }, method: 'POST' }],
    ])
  })
})
