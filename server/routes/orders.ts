import {
  ChargeBackQuery,
  ChargeBackReply,
  OrderDetailQuery,
  OrderDetailReply,
  OrderListQuery,
  OrderPageReply,
} from '../../contract/orders.ts'
import { ok, okRows, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { orderDetail, orderPage, requestChargeBack, type PageOf } from '../repositories/orders.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'

/** The customer centre asks for up to 1000 orders at once. */
const MAX_PAGE = 1000

/** A page read with one row beyond it: `last` when no row followed. */
export function pageReply<R>({ rows, more }: PageOf<R>) {
  return okRows(rows, !more)
}

/** The leads a manager bought: their list, one order's detail, and the charge-back request. */
export default async function orders(app: App): Promise<void> {
  app.get(
    '/order/getMyOrderList',
    { ...signedIn(app), schema: { querystring: OrderListQuery, response: { 200: OrderPageReply } } },
    async (request) => {
      const page = paging(request.query, MAX_PAGE)
      return pageReply(await orderPage(app.db, request.loanerId, request.query.orderStatus ?? '', page))
    },
  )

  // another manager's order is answered as if it did not exist
  app.get(
    '/order/getMyOrderDetails',
    { ...signedIn(app), schema: { querystring: OrderDetailQuery, response: { 200: OrderDetailReply } } },
    async (request) => {
      const detail = await orderDetail(app.db, request.loanerId, request.query.borrowerId)
      if (!detail) throw refusal('orderNotFound')
      return ok(detail)
    },
  )

  app.get(
    '/chargeBack',
    { ...signedIn(app), schema: { querystring: ChargeBackQuery, response: { 200: ChargeBackReply } } },
    async (request) => {
      await requestChargeBack(app.db, request.loanerId, request.query.orderId, Date.now(), request.query.reason)
      return ok(undefined, '已提交退单申请')
    },
  )
}
