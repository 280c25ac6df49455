import { Type } from 'typebox'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { orderDetail, orderPage, requestChargeBack } from '../repositories/orders.ts'
import type { App } from '../types.ts'

/** The customer centre asks for up to 1000 orders at once. */
const MAX_PAGE = 1000

/** The leads a manager bought: their list, one order's detail, and the charge-back request. */
export default async function orders(app: App): Promise<void> {
  const signedIn = { onRequest: app.requireLoaner }

  app.get(
    '/order/getMyOrderList',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          orderStatus: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
          pageNum: Type.Optional(Type.Integer()),
          pageSize: Type.Optional(Type.Integer()),
        }),
      },
    },
    async (request) => {
      const page = paging(request.query, MAX_PAGE)
      const { rows, total } = await orderPage(app.db, request.loanerId, request.query.orderStatus ?? '', page)
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )

  app.get(
    '/order/getMyOrderDetails',
    { ...signedIn, schema: { querystring: Type.Object({ borrowerId: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const detail = await orderDetail(app.db, request.loanerId, request.query.borrowerId)
      if (!detail) throw new ApiError('订单不存在', 404)
      return ok(detail)
    },
  )

  app.get(
    '/chargeBack',
    { ...signedIn, schema: { querystring: Type.Object({ orderId: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      await requestChargeBack(app.db, request.loanerId, request.query.orderId)
      return ok(undefined, '已提交退单申请')
    },
  )
}
