import { OkReply } from '../../contract/common.ts'
import { ChargeBackQuery, OrderDetailQuery, OrderDetailReply, OrderListQuery, OrderPageReply } from '../../contract/orders.ts'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { orderDetail, orderPage, requestChargeBack } from '../repositories/orders.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'

/** The customer centre asks for up to 1000 orders at once. */
const MAX_PAGE = 1000

/** The leads a manager bought: their list, one order's detail, and the charge-back request. */
export default async function orders(app: App): Promise<void> {
  app.get(
    '/order/getMyOrderList',
    { ...signedIn(app), schema: { querystring: OrderListQuery, response: { 200: OrderPageReply } } },
    async (request) => {
      const page = paging(request.query, MAX_PAGE)
      const { rows, total } = await orderPage(app.db, request.loanerId, request.query.orderStatus ?? '', page)
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )

  app.get(
    '/order/getMyOrderDetails',
    { ...signedIn(app), schema: { querystring: OrderDetailQuery, response: { 200: OrderDetailReply } } },
    async (request) => {
      const detail = await orderDetail(app.db, request.loanerId, request.query.borrowerId)
      if (!detail) throw new ApiError('订单不存在', 404)
      return ok(detail)
    },
  )

  app.get('/chargeBack', { ...signedIn(app), schema: { querystring: ChargeBackQuery, response: { 200: OkReply } } }, async (request) => {
    await requestChargeBack(app.db, request.loanerId, request.query.orderId)
    return ok(undefined, '已提交退单申请')
  })
}
