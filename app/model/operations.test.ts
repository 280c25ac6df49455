/*
 * Pins the exact operation string and fields that the model methods hand to HTTP.call. Each table
 * row holds a name, a function that calls one method, and the argument list expected from it; the
 * body replaces call with a spy, runs the function and compares. The spy sits where all the models
 * meet, so no address is built and no fetch is made here. The last test covers two methods that
 * take a whole record, one of which adds a field of its own. A method that changes its operation
 * or its fields needs its expectation changed with it.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { CommonModel } from './common'
import { CouponModel } from './coupon'
import { HTTP } from './http'
import { type LeadQuery, LoanInfo } from './loan-info'
import { MineModel } from './mine'
import { OrderModel } from './order'
import { UserModel } from './user'
import { VipModel } from './vip'

// the HTTP client on the device layer's real request helper (the fetch underneath is the test's)
vi.unmock('@/platform')

// Puts the real HTTP.prototype.call back after each row. If the spy stayed, its recorded calls
// would add up and the check for exactly one call would fail from the second row on.
afterEach(() => vi.restoreAllMocks())

/**
 * Shared by the two list rows that sort and filter, and spread into both the arguments and the
 * expectation, so these rows prove that the filter passes through unchanged. The amounts are texts
 * and the purposes are already joined with a comma, the form LeadQuery asks for.
 */
const query: LeadQuery = { maxBlan: '0', minBlan: '15000', purposes: '消费,零用', orderType: 'time', sort: 'desc' }
/**
 * The shared models are built before any spy exists. That works because call lives on the
 * prototype and is looked up when a method runs, so a spy installed later still catches it.
 */
const user = new UserModel()
const loan = new LoanInfo()
/**
 * Three rows follow the reason of doRebackOrder through its trim: ' 空号 ' is sent as '空号', while a
 * reason left out or made of two spaces becomes empty text and the field is dropped, leaving only
 * orderId 9.
 */
const order = new OrderModel()
const mine = new MineModel()
const vip = new VipModel()
const common = new CommonModel()

// every model method is one operation of the contract's table (whose paths and replies a service test holds to the
// routes): which one, and the fields it sends
it.each<[string, () => unknown, unknown[]]>([
  ['getCapture', () => user.getCapture(), ['GET captchaImage']],
  ['getSms', () => user.getSms('13800138000'), ['GET sendSms', { phone: '13800138000' }]],
  ['refreshToken', () => user.refreshToken(), ['GET loaner/refreshToken']],
  ['logout', () => user.logout(), ['GET loaner/logout']],
  ['getUserInfo', () => user.getUserInfo(), ['GET loaner/getMyInfo']],
  [
    'changeNickName',
    () => user.changeNickName('', '/upload/a.png'),
    ['POST loaner/setMyInfo', { loanerNickname: '', loanerIcon: '/upload/a.png' }],
  ],
  [
    'changePhone',
    () => user.changePhone('13900000000', '1234', 'u'),
    ['GET loaner/updatePhone', { newPhone: '13900000000', phoneCode: '1234', uuid: 'u' }],
  ],
  [
    'changePsw',
    () => user.changePsw('a'.repeat(32), 'b'.repeat(32)),
    ['POST loaner/setMyPassword', { oldPassword: 'a'.repeat(32), newPassword: 'b'.repeat(32) }],
  ],
  [
    'forgetPassword',
    () => user.forgetPassword('d', '1234', 'u', '13800138000'),
    ['GET loaner/forgetPwd', { newPwd: 'd', phoneCode: '1234', uuid: 'u', loanerPhone: '13800138000' }],
  ],
  ['getRefuseReason', () => user.getRefuseReason(), ['GET loaner/getFailReason']],
  ['wePay', () => user.wePay(588), ['POST pay/weChat', { body: '金币充值', totalFee: 588, payType: 'APP' }]],
  [
    'wePay for a package',
    () => user.wePay('300', { customRemark: 'r', quality: '1,2', province: '广东省', city: '深圳市' }),
    [
      'POST pay/weChat',
      { body: '金币充值', totalFee: '300', payType: 'APP', customRemark: 'r', quality: '1,2', province: '广东省', city: '深圳市' },
    ],
  ],
  ['aliPay', () => user.aliPay(988), ['POST pay/ali', { totalAmount: 988 }]],
  ['queryWxOrderInfo', () => user.queryWxOrderInfo('wx1'), ['GET pay/getMyWeChatPayInfo', { prepayId: 'wx1' }]],
  ['queryOrderInfo', () => user.queryOrderInfo('sn1'), ['GET pay/getMyPayInfo', { sn: 'sn1' }]],
  ['getCardInfo', () => user.getCardInfo(), ['GET getCardInfo']],
  ['getMyPayRecord', () => user.getMyPayRecord(1, 10), ['GET buy/getRechargeRecord', { pageNum: 1, pageSize: 10 }]],
  ['getMyBeansRecord', () => user.getMyBeansRecord(2, 10), ['GET buy/tradRecords', { pageNum: 2, pageSize: 10 }]],
  ['doSign', () => user.doSign(), ['GET sign']],
  ['getSignList', () => user.getSignList(), ['GET signList']],
  ['getImage', () => user.getImage(), ['GET getImage']],
  ['login', () => user.login({ loanerPhone: '13800138000' }), ['POST loaner/login', { loanerPhone: '13800138000' }]],
  ['getMyShareInfo', () => user.getMyShareInfo(), ['GET share/getShareLink']],
  ['getOurInfo', () => user.getOurInfo(), ['GET ourInfo/ourInfo']],
  [
    'snatch/getSnatchList',
    () => loan.getGrapList({ ...query, city: '杭州市', pageNum: 1, pageSize: 10 }),
    ['GET snatch/getSnatchList', { ...query, city: '杭州市', pageNum: 1, pageSize: 10 }],
  ],
  [
    'sale/getSaleList',
    () => loan.getFastBuyInfo({ ...query, pageNum: 2, pageSize: 10 }),
    ['GET sale/getSaleList', { ...query, pageNum: 2, pageSize: 10 }],
  ],
  [
    'snatch/getBorrowerListByQtid',
    () => loan.getListByQua(16, 1, 10),
    ['GET snatch/getBorrowerListByQtid', { qtid: 16, pageNum: 1, pageSize: 10 }],
  ],
  ['map/mapSnatch', () => loan.getMapUserInfo(1, 10, '杭州市'), ['GET map/mapSnatch', { pageNum: 1, pageSize: 10, city: '杭州市' }]],
  ['push/getPushList', () => loan.getPushInfos(2, 10), ['GET push/getPushList', { pageNum: 2, pageSize: 10 }]],
  ['getBorBaseInfo', () => loan.getBorBaseInfo(42), ['GET borrower/getBorrowerDetails', { borrowerId: 42 }]],
  ['getPushBaseInfo', () => loan.getPushBaseInfo('4 2'), ['GET borrower/getPushBorrowerDetails', { borrowerId: '4 2' }]],
  ['getMapBaseInfo', () => loan.getMapBaseInfo(7), ['GET borrower/getMapBorrowerDetails', { borrowerId: 7 }]],
  ['buy/getPrice', () => loan.getInfoPrice(42, 3), ['GET buy/getPrice', { borrowerId: 42, source: 3 }]],
  ['buy/payAmount', () => loan.buyUserInfo(42, 0, ''), ['GET buy/payAmount', { borrowerId: 42, source: 0, couponId: '' }]],
  ['order/unlockPhone', () => loan.getUserInfoPhone(42), ['GET order/unlockPhone', { borrowerId: 42 }]],
  [
    'borrower/getBorrowerDetails',
    () => loan.getUserInfoDetailAfterBuy({ borrowerId: 42 }),
    ['GET borrower/getBorrowerDetails', { borrowerId: 42 }],
  ],
  ['coupon/getCouponList', () => loan.getInfoCouponList(1, 1000), ['GET coupon/getCouponList', { pageNum: 1, pageSize: 1000 }]],
  [
    'order/getMyOrderList',
    () => order.getOrderListByState('', 1, 1000),
    ['GET order/getMyOrderList', { orderStatus: '', pageNum: 1, pageSize: 1000 }],
  ],
  ['order/getMyOrderDetails', () => order.getOrderDetailByOrderId(42), ['GET order/getMyOrderDetails', { borrowerId: 42 }]],
  ['chargeBack', () => order.doRebackOrder(9), ['GET chargeBack', { orderId: 9 }]],
  ['chargeBack with a reason', () => order.doRebackOrder(9, ' 空号 '), ['GET chargeBack', { orderId: 9, reason: '空号' }]],
  ['chargeBack with a blank reason', () => order.doRebackOrder(9, '  '), ['GET chargeBack', { orderId: 9 }]],
  ['collect/getCollectList', () => mine.getMyFavoList(1, 10000), ['GET collect/getCollectList', { pageNum: 1, pageSize: 10000 }]],
  ['collect/collectBorrower', () => mine.setFavo(42), ['GET collect/collectBorrower', { borrowerId: 42 }]],
  ['collect/cancelCollect', () => mine.cancelFavo(42), ['GET collect/cancelCollect', { borrowerId: 42 }]],
  ['coupon/getCouponList', () => new CouponModel().getCouponList(1, 1000), ['GET coupon/getCouponList', { pageNum: 1, pageSize: 1000 }]],
  ['getMyInfo', () => vip.getMyInfo(), ['GET loaner/getMyInfo']],
  ['getMyTaocanInfo', () => vip.getMyTaocanInfo(), ['GET push/getMyComboInfo']],
  [
    'setMyTaocanInfo',
    () => vip.setMyTaocanInfo('要 上海 本地客户, 急', [1, 5, 12], '上海市', '上海市'),
    ['GET push/updateMyComboInfo', { customRemark: '要 上海 本地客户, 急', quality: '1,5,12', province: '上海市', city: '上海市' }],
  ],
  ['getMyPushHistory', () => vip.getMyPushHistory(2, 10), ['GET push/getPushHistoryList', { pageNum: 2, pageSize: 10 }]],
  ['getCitys', () => common.getCitys(), ['GET region/getRegionList']],
  ['getProtocolMsg', () => common.getProtocolMsg(3), ['GET loaner/getProtocolById', { protocolId: 3 }]],
  ['getBroadcasts', () => common.getBroadcasts(2, 10), ['GET notice/getNoticeList', { pageNum: 2, pageSize: 10 }]],
  ['getBroadcastDetail', () => common.getBroadcastDetail(17), ['GET notice/getNoticeById', { noticeId: 17 }]],
  ['checkUpdate', () => common.checkUpdate('__APP__', '2.0.0'), ['GET app/getVersion', { appid: '__APP__', version: '2.0.0' }]],
  ['isSpecialTime', () => common.isSpecialTime(), ['GET time/checkTimeQuantum']],
  ['getNewBroadcast', () => common.getNewBroadcast(), ['GET notice/getNoticeState']],
  ['getNewBroadList', () => common.getNewBroadList(), ['GET notice/getNoticeDialogList']],
])('%s calls the service as agreed', (_name, call, expected) => {
  // Spying on the base class covers every model that extends it. The canned success keeps the
  // network out and gives the method a promise, as the real call would.
  const operation = vi.spyOn(HTTP.prototype, 'call').mockResolvedValue({ code: 200, msg: '' })
  // The result is not awaited, and the check follows at once. A method therefore has to reach
  // HTTP.call synchronously; one that awaited something first would show no calls here.
  void call()
  expect(operation).toHaveBeenCalledTimes(1)
  // The strict comparison tells a missing field from one set to undefined: { orderId: 9, reason:
  // undefined } would not match { orderId: 9 }. The whole argument list is compared, so a method
  // without fields must pass the operation alone. Types count too: 588 and '300' must arrive as
  // the number and the text they were given as.
  expect(operation.mock.calls[0]).toStrictEqual(expected)
})

it('authApply POSTs its record unchanged, register adds the device key of the push identifier', () => {
  // One spy records both calls below, so their order in mock.calls is the order in which they are
  // made.
  const operation = vi.spyOn(HTTP.prototype, 'call').mockResolvedValue({ code: 200, msg: '' })
  // The same object serves as argument and as expectation, so a field that is renamed, left out or
  // added on the way to HTTP.call fails the test. The blank showAddress has to be sent as well.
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
  void new UserModel().authApply(auth)
  // Holds everything except pushKey, which register has to supply itself. The null password and
  // the blank texts are deliberate inputs: they must arrive as they are, not be filtered out as
  // empty.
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
  void new UserModel().register(fields)
  // The test does not fix the value of pushKey, so it checks only the form: exactly 48 lowercase
  // hexadecimal digits, with nothing before or after them. The other fields are compared strictly,
  // so register may add this one key and no other.
  expect(operation.mock.calls).toStrictEqual([
    ['POST loaner/certification', auth],
    ['POST loaner/register', { ...fields, pushKey: expect.stringMatching(/^[0-9a-f]{48}$/) }],
  ])
})
