// What the floors of both engines make of the heavy pages' rows, as the service's replies have them.
import { chargeBackRefusal } from '../../server/repositories/orders.ts'

type FavouriteRow = Record<string, unknown> & { orderId: number | null; orderStatus: string | null; auditStatus: string | null }

/** A favourite: the lead, and its order's state once bought. */
export function favouriteRow({ orderId, orderStatus, auditStatus, ...lead }: FavouriteRow): Record<string, unknown> {
  return orderId === null ? lead : { ...lead, orderId, orderStatus, auditStatus: auditStatus ?? '' }
}

type OrderRow = { orderStatus: string; auditStatus: string | null; auditReason: string | null; source: number; createTime: string }

/** A page of orders from pageSize + 1 rows read, each with why a charge-back is closed ('' while open). */
export function orderPage(found: OrderRow[], pageSize: number, now = Date.now()) {
  const rows = found.slice(0, pageSize).map((r) => ({
    ...r,
    auditStatus: r.auditStatus ?? '',
    auditReason: r.auditReason ?? '',
    chargeBackClosed:
      chargeBackRefusal({ order_status: r.orderStatus, audit_status: r.auditStatus, source: r.source, created_at: r.createTime }, now) ??
      '',
  }))
  return { code: 200, msg: '查询成功', rows, last: found.length <= pageSize }
}
