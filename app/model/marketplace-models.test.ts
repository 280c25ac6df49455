/*
 * Checks which path, fields and method the lead, order, favourite and voucher models hand to the
 * client. The client's request is replaced on the prototype, so nothing is sent and the data is
 * compared before it becomes a query. Only ids that a model writes into the path itself appear
 * encoded.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { CouponModel } from './coupon'
import { HTTP } from './http'
import { type LeadQuery, LoanInfo } from './loan-info'
import { MineModel } from './mine'
import { OrderModel } from './order'

// Without this, the next spyOn would return the spy still installed, and its first recorded call
// would belong to an earlier case.
afterEach(() => vi.restoreAllMocks())

/**
 * Shared by the two list cases, which spread it and add their own paging, and for the grab list a
 * city.
 */
const query: LeadQuery = { maxBlan: 0, minBlan: 15000, purposes: ['消费'], orderType: 'time', sort: 'desc' }
/**
 * The models can be built once, before any spy exists, because request is looked up on the
 * prototype at the time of the call.
 */
const loan = new LoanInfo()
const order = new OrderModel()
const mine = new MineModel()

// every marketplace operation is one GET; ids in a path travel encoded
test.each([
  [
    'snatch/getSnatchList',
    () => loan.getGrapList({ ...query, city: '杭州市', pageNum: 1, pageSize: 10 }),
    { ...query, city: '杭州市', pageNum: 1, pageSize: 10 },
  ],
  ['sale/getSaleList', () => loan.getFastBuyInfo({ ...query, pageNum: 2, pageSize: 10 }), { ...query, pageNum: 2, pageSize: 10 }],
  ['snatch/getBorrowerListByQtid', () => loan.getListByQua(16, 1, 10), { qtid: 16, pageNum: 1, pageSize: 10 }],
  ['map/mapSnatch', () => loan.getMapUserInfo(1, 10, '杭州市'), { pageNum: 1, pageSize: 10, city: '杭州市' }],
  ['push/getPushList', () => loan.getPushInfos(2, 10), { pageNum: 2, pageSize: 10 }],
  ['borrower/getBorrowerDetails?borrowerId=42', () => loan.getBorBaseInfo(42), undefined],
  ['borrower/getPushBorrowerDetails?borrowerId=4%202', () => loan.getPushBaseInfo('4 2'), undefined],
  ['borrower/getMapBorrowerDetails?borrowerId=7', () => loan.getMapBaseInfo(7), undefined],
  ['buy/getPrice', () => loan.getInfoPrice(42, 3), { borrowerId: 42, source: 3 }],
  ['buy/payAmount', () => loan.buyUserInfo(42, 0, ''), { borrowerId: 42, source: 0, couponId: '' }],
  ['order/unlockPhone', () => loan.getUserInfoPhone(42), { borrowerId: 42 }],
  ['borrower/getBorrowerDetails', () => loan.getUserInfoDetailAfterBuy({ borrowerId: 42 }), { borrowerId: 42 }],
  ['coupon/getCouponList', () => loan.getInfoCouponList(1, 1000), { pageNum: 1, pageSize: 1000 }],
  ['order/getMyOrderList', () => order.getOrderListByState('', 1, 1000), { orderStatus: '', pageNum: 1, pageSize: 1000 }],
  ['order/getMyOrderDetails', () => order.getOrderDetailByOrderId(42), { borrowerId: 42 }],
  ['chargeBack', () => order.doRebackOrder(9), { orderId: 9 }],
  ['collect/getCollectList', () => mine.getMyFavoList(1, 10000), { pageNum: 1, pageSize: 10000 }],
  ['collect/collectBorrower', () => mine.setFavo(42), { borrowerId: 42 }],
  ['collect/cancelCollect', () => mine.cancelFavo(42), { borrowerId: 42 }],
  ['coupon/getCouponList', () => new CouponModel().getCouponList(1, 1000), { pageNum: 1, pageSize: 1000 }],
])('%s', (url, call, data) => {
  const request = vi.spyOn(HTTP.prototype, 'request').mockResolvedValue({ code: 200, msg: '' })
  // Not awaited: the model calls request synchronously, so the spy has its record as soon as this
  // returns.
  void call()
  // A case with undefined data expects the address alone, because its id already stands in the
  // path.
  expect(request).toHaveBeenCalledWith(data === undefined ? { url } : { url, data })
  // A model that names no method relies on the client's default, so a missing one counts as GET.
  expect(request.mock.calls[0]?.[0].method ?? 'GET').toBe('GET')
})
