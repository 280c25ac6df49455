import type { DB } from '../db/database.ts'
import { ApiError } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { qualificationsOf, SOURCES } from './leads.ts'

/** A charge-back may be requested this long after the purchase. */
export const CHARGE_BACK_WINDOW_MS = 24 * 3600_000

const ORDER_COLUMNS = [
  'o.id as orderId',
  'o.borrower_id as borrowerId',
  'b.name as borrowerName',
  'b.balance as borrowingBalance',
  'b.dead_line as deadLine',
  'b.monthly_income as monthlyIncome',
  'b.purpose as purpose',
  'o.created_at as createTime',
  'o.order_status as orderStatus',
  'o.audit_status as auditStatus',
] as const

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" China-time text. */
function chinaTimeMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`)
}

/** One page of a manager's orders, newest first; `orderStatus` '' for every state. */
export async function orderPage(db: DB, loanerId: number, orderStatus: string, page: { offset: number; pageSize: number }) {
  let base = db.selectFrom('lead_order as o').innerJoin('borrower as b', 'b.id', 'o.borrower_id').where('o.loaner_id', '=', loanerId)
  if (orderStatus !== '') base = base.where('o.order_status', '=', orderStatus)
  const rows = await base.select(ORDER_COLUMNS).orderBy('o.id', 'desc').limit(page.pageSize).offset(page.offset).execute()
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, auditStatus: r.auditStatus ?? '' })), total: Number(total) }
}

/** The bought lead with its order and qualifications (never the real number); undefined when not bought. */
export async function orderDetail(db: DB, loanerId: number, borrowerId: number) {
  const row = await db
    .selectFrom('lead_order as o')
    .innerJoin('borrower as b', 'b.id', 'o.borrower_id')
    .select([
      'b.id as borrowerId',
      'b.name as borrowerName',
      'b.address as borrowerAddress',
      'b.balance as borrowingBalance',
      'b.dead_line as deadLine',
      'b.monthly_income as monthlyIncome',
      'b.purpose as purpose',
      'b.job as borrowerJob',
      'b.from_platform as fromPlatform',
      'o.created_at as createTime',
      'o.id as orderId',
      'o.order_status as orderStatus',
      'o.audit_status as auditStatus',
    ])
    .where('o.loaner_id', '=', loanerId)
    .where('o.borrower_id', '=', borrowerId)
    .executeTakeFirst()
  if (!row) return undefined
  const { orderId, orderStatus, auditStatus, ...lead } = row
  return {
    ...lead,
    order: { orderId, orderStatus, auditStatus: auditStatus ?? '' },
    qualification: await qualificationsOf(db, borrowerId),
  }
}

/** Files a charge-back for review: the buyer's own order, number still locked, within 24 hours of the purchase. */
export async function requestChargeBack(db: DB, loanerId: number, orderId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('lead_order')
      .select(['order_status', 'created_at', 'source'])
      .where('id', '=', orderId)
      .where('loaner_id', '=', loanerId)
      .executeTakeFirst()
    if (!order) throw new ApiError('订单不存在', 404)
    if (order.source === SOURCES.flash) throw new ApiError('特价秒单线索不支持退单', 409)
    if (order.order_status === '1') throw new ApiError('该订单已申请过退单', 409)
    if (order.order_status === '2') throw new ApiError('号码已解锁的订单不能退单', 409)
    if (now - chinaTimeMs(order.created_at) > CHARGE_BACK_WINDOW_MS) throw new ApiError('已超过24小时退单时限', 409)
    await trx
      .updateTable('lead_order')
      .set({ order_status: '1', audit_status: '0', charge_back_at: chinaTime(now) })
      .where('id', '=', orderId)
      .where('order_status', '=', '0')
      .execute()
  })
}
