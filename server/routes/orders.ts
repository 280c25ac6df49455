import { ok, okRows, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { orderDetail, orderPage, requestChargeBack, type PageOf } from '../repositories/orders.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** The customer centre asks for up to 1000 orders at once. */
const MAX_PAGE = 1000

/** A page read with one row beyond it: `last` when no row followed. */
export function pageReply<R>({ rows, more }: PageOf<R>) {
  return okRows(rows, !more)
}

/** The leads a manager bought: their list, one order's detail, and the charge-back request. */
export default async function orders(app: App): Promise<void> {
  appRoute(app, 'GET order/getMyOrderList', signedIn(app), async (request) => {
    const page = paging(request.query, MAX_PAGE)
    return pageReply(await orderPage(app.db, request.loanerId, request.query.orderStatus ?? '', page))
  })

  // another manager's order is answered as if it did not exist
  appRoute(app, 'GET order/getMyOrderDetails', signedIn(app), async (request) => {
    const detail = await orderDetail(app.db, request.loanerId, request.query.borrowerId)
    if (!detail) throw refusal('orderNotFound')
    return ok(detail)
  })

  appRoute(app, 'GET chargeBack', signedIn(app), async (request) => {
    await requestChargeBack(app.db, request.loanerId, request.query.orderId, Date.now(), request.query.reason)
    return ok(undefined, '已提交退单申请')
  })
}
