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

afterEach(() => vi.restoreAllMocks())

const query: LeadQuery = { maxBlan: 0, minBlan: 15000, purposes: ['消费'], orderType: 'time', sort: 'desc' }
const user = new UserModel()
const loan = new LoanInfo()
const order = new OrderModel()
const mine = new MineModel()
const vip = new VipModel()
const common = new CommonModel()

// every model method is one request of the client: its address, fields and method (GET unless given)
it.each<[string, () => unknown, object]>([
  ['getCapture', () => user.getCapture(), { url: 'captchaImage' }],
  ['getSms', () => user.getSms('13800138000'), { url: 'sendSms?phone=13800138000' }],
  ['refreshToken', () => user.refreshToken(), { url: 'loaner/refreshToken' }],
  ['logout', () => user.logout(), { url: 'loaner/logout' }],
  ['getUserInfo', () => user.getUserInfo(), { url: 'loaner/getMyInfo' }],
  [
    'changeNickName',
    () => user.changeNickName('', '/upload/a.png'),
    { url: 'loaner/setMyInfo', data: { loanerNickname: '', loanerIcon: '/upload/a.png' }, method: 'POST' },
  ],
  [
    'changePhone',
    () => user.changePhone('13900000000', '1234', 'u'),
    { url: 'loaner/updatePhone', data: { newPhone: '13900000000', phoneCode: '1234', uuid: 'u' } },
  ],
  [
    'changePsw',
    () => user.changePsw('a'.repeat(32), 'b'.repeat(32)),
    { url: 'loaner/setMyPassword', data: { oldPassword: 'a'.repeat(32), newPassword: 'b'.repeat(32) }, method: 'POST' },
  ],
  [
    'forgetPassword',
    () => user.forgetPassword('d', '1234', 'u', '13800138000'),
    { url: 'loaner/forgetPwd', data: { newPwd: 'd', phoneCode: '1234', uuid: 'u', loanerPhone: '13800138000' } },
  ],
  ['getRefuseReason', () => user.getRefuseReason(), { url: 'loaner/getFailReason' }],
  ['wePay', () => user.wePay(588), { url: 'pay/weChat', data: { body: '金币充值', totalFee: 588, payType: 'APP' }, method: 'POST' }],
  [
    'wePay for a package',
    () => user.wePay('300', { customRemark: 'r', quality: '1,2', province: '广东省', city: '深圳市' }),
    {
      url: 'pay/weChat',
      data: { body: '金币充值', totalFee: '300', payType: 'APP', customRemark: 'r', quality: '1,2', province: '广东省', city: '深圳市' },
      method: 'POST',
    },
  ],
  ['aliPay', () => user.aliPay(988), { url: 'pay/ali', data: { totalAmount: 988 }, method: 'POST' }],
  ['queryWxOrderInfo', () => user.queryWxOrderInfo('wx1'), { url: 'pay/getMyWeChatPayInfo', data: { prepayId: 'wx1' } }],
  ['queryOrderInfo', () => user.queryOrderInfo('sn1'), { url: 'pay/getMyPayInfo', data: { sn: 'sn1' } }],
  ['getCardInfo', () => user.getCardInfo(), { url: 'getCardInfo' }],
  ['getMyPayRecord', () => user.getMyPayRecord(1, 10), { url: 'buy/getRechargeRecord', data: { pageNum: 1, pageSize: 10 } }],
  ['getMyBeansRecord', () => user.getMyBeansRecord(2, 10), { url: 'buy/tradRecords', data: { pageNum: 2, pageSize: 10 } }],
  ['doSign', () => user.doSign(), { url: 'sign' }],
  ['getSignList', () => user.getSignList(), { url: 'signList' }],
  ['getImage', () => user.getImage(), { url: 'getImage' }],
  [
    'login',
    () => user.login({ loanerPhone: '13800138000' }),
    { url: 'loaner/login', data: { loanerPhone: '13800138000' }, method: 'POST' },
  ],
  ['getMyShareInfo', () => user.getMyShareInfo(), { url: 'share/getShareLink' }],
  ['getOurInfo', () => user.getOurInfo(), { url: 'ourInfo/ourInfo' }],
  [
    'snatch/getSnatchList',
    () => loan.getGrapList({ ...query, city: '杭州市', pageNum: 1, pageSize: 10 }),
    { url: 'snatch/getSnatchList', data: { ...query, city: '杭州市', pageNum: 1, pageSize: 10 } },
  ],
  [
    'sale/getSaleList',
    () => loan.getFastBuyInfo({ ...query, pageNum: 2, pageSize: 10 }),
    { url: 'sale/getSaleList', data: { ...query, pageNum: 2, pageSize: 10 } },
  ],
  [
    'snatch/getBorrowerListByQtid',
    () => loan.getListByQua(16, 1, 10),
    { url: 'snatch/getBorrowerListByQtid', data: { qtid: 16, pageNum: 1, pageSize: 10 } },
  ],
  [
    'map/mapSnatch',
    () => loan.getMapUserInfo(1, 10, '杭州市'),
    { url: 'map/mapSnatch', data: { pageNum: 1, pageSize: 10, city: '杭州市' } },
  ],
  ['push/getPushList', () => loan.getPushInfos(2, 10), { url: 'push/getPushList', data: { pageNum: 2, pageSize: 10 } }],
  ['borrower/getBorrowerDetails?borrowerId=42', () => loan.getBorBaseInfo(42), { url: 'borrower/getBorrowerDetails?borrowerId=42' }],
  [
    'borrower/getPushBorrowerDetails?borrowerId=4%202',
    () => loan.getPushBaseInfo('4 2'),
    { url: 'borrower/getPushBorrowerDetails?borrowerId=4%202' },
  ],
  ['borrower/getMapBorrowerDetails?borrowerId=7', () => loan.getMapBaseInfo(7), { url: 'borrower/getMapBorrowerDetails?borrowerId=7' }],
  ['buy/getPrice', () => loan.getInfoPrice(42, 3), { url: 'buy/getPrice', data: { borrowerId: 42, source: 3 } }],
  ['buy/payAmount', () => loan.buyUserInfo(42, 0, ''), { url: 'buy/payAmount', data: { borrowerId: 42, source: 0, couponId: '' } }],
  ['order/unlockPhone', () => loan.getUserInfoPhone(42), { url: 'order/unlockPhone', data: { borrowerId: 42 } }],
  [
    'borrower/getBorrowerDetails',
    () => loan.getUserInfoDetailAfterBuy({ borrowerId: 42 }),
    { url: 'borrower/getBorrowerDetails', data: { borrowerId: 42 } },
  ],
  ['coupon/getCouponList', () => loan.getInfoCouponList(1, 1000), { url: 'coupon/getCouponList', data: { pageNum: 1, pageSize: 1000 } }],
  [
    'order/getMyOrderList',
    () => order.getOrderListByState('', 1, 1000),
    { url: 'order/getMyOrderList', data: { orderStatus: '', pageNum: 1, pageSize: 1000 } },
  ],
  ['order/getMyOrderDetails', () => order.getOrderDetailByOrderId(42), { url: 'order/getMyOrderDetails', data: { borrowerId: 42 } }],
  ['chargeBack', () => order.doRebackOrder(9), { url: 'chargeBack', data: { orderId: 9 } }],
  ['collect/getCollectList', () => mine.getMyFavoList(1, 10000), { url: 'collect/getCollectList', data: { pageNum: 1, pageSize: 10000 } }],
  ['collect/collectBorrower', () => mine.setFavo(42), { url: 'collect/collectBorrower', data: { borrowerId: 42 } }],
  ['collect/cancelCollect', () => mine.cancelFavo(42), { url: 'collect/cancelCollect', data: { borrowerId: 42 } }],
  [
    'coupon/getCouponList',
    () => new CouponModel().getCouponList(1, 1000),
    { url: 'coupon/getCouponList', data: { pageNum: 1, pageSize: 1000 } },
  ],
  ['getMyInfo', () => vip.getMyInfo(), { url: 'loaner/getMyInfo' }],
  ['getMyTaocanInfo', () => vip.getMyTaocanInfo(), { url: 'push/getMyComboInfo' }],
  [
    'setMyTaocanInfo',
    () => vip.setMyTaocanInfo('要 上海 本地客户, 急', [1, 5, 12], '上海市', '上海市'),
    {
      url: 'push/updateMyComboInfo',
      data: { customRemark: '要 上海 本地客户, 急', quality: [1, 5, 12], province: '上海市', city: '上海市' },
    },
  ],
  ['getMyPushHistory', () => vip.getMyPushHistory(2, 10), { url: 'push/getPushHistoryList', data: { pageNum: 2, pageSize: 10 } }],
  ['getCitys', () => common.getCitys(), { url: 'region/getRegionList' }],
  ['getProtocolMsg', () => common.getProtocolMsg(3), { url: 'loaner/getProtocolById', data: { protocolId: 3 } }],
  ['getBroadcasts', () => common.getBroadcasts(2, 10), { url: 'notice/getNoticeList', data: { pageNum: 2, pageSize: 10 } }],
  ['getBroadcastDetail', () => common.getBroadcastDetail(17), { url: 'notice/getNoticeById', data: { noticeId: 17 } }],
  ['checkUpdate', () => common.checkUpdate('__APP__', '2.0.0'), { url: 'app/getVersion', data: { appid: '__APP__', version: '2.0.0' } }],
  ['isSpecialTime', () => common.isSpecialTime(), { url: 'time/checkTimeQuantum' }],
  ['getNewBroadcast', () => common.getNewBroadcast(), { url: 'notice/getNoticeState' }],
  ['getNewBroadList', () => common.getNewBroadList(), { url: 'notice/getNoticeDialogList' }],
])('%s calls the service as agreed', (_name, call, expected) => {
  const request = vi.spyOn(HTTP.prototype, 'request').mockResolvedValue({ code: 200, msg: '' })
  void call()
  expect(request).toHaveBeenCalledTimes(1)
  expect(request.mock.calls[0]?.[0]).toStrictEqual(expected)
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
  void new UserModel().authApply(auth)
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
  expect(request.mock.calls).toStrictEqual([
    [{ url: 'loaner/certification', data: auth, method: 'POST' }],
    [{ url: 'loaner/register', data: { ...fields, pushKey: expect.stringMatching(/^[0-9a-f]{48}$/) }, method: 'POST' }],
  ])
})
