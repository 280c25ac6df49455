import type { AuditStatus, ChargeBackRow, OrderDetail, OrderRow, OrderStatus } from '../../contract/orders.ts'
import type { DB } from '../db/database.ts'
import { refusal, refusalText } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { qualificationsOf, SOURCES } from './leads.ts'

/** A charge-back may be requested this long after the purchase (the rules page promises 24 hours). */
export const CHARGE_BACK_WINDOW_MS = 24 * 3600_000

type Page = { offset: number; pageSize: number }
/** Rows of one page and whether another row follows it. */
export type PageOf<R> = { rows: R[]; more: boolean }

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
  'o.audit_reason as auditReason',
  'o.source as source',
] as const

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" China-time text. */
function chinaTimeMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`)
}

const orderStatus = (s: string) => s as OrderStatus
const auditStatus = (s: string | null) => (s ?? '') as AuditStatus

/** Reads one row beyond the page to tell whether another follows. */
function pageOf<R>(rows: R[], page: Page): PageOf<R> {
  return { rows: rows.slice(0, page.pageSize), more: rows.length > page.pageSize }
}

/** One page of a manager's orders, newest first; `status` '' for every state. Each row says why it can no longer be charged back. */
export async function orderPage(db: DB, loanerId: number, status: string, page: Page, now = Date.now()): Promise<PageOf<OrderRow>> {
  let q = db.selectFrom('lead_order as o').innerJoin('borrower as b', 'b.id', 'o.borrower_id').where('o.loaner_id', '=', loanerId)
  if (status !== '') q = q.where('o.order_status', '=', status)
  const rows = await q
    .select(ORDER_COLUMNS)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute()
  return pageOf(
    rows.map(({ source, ...r }) => ({
      ...r,
      orderStatus: orderStatus(r.orderStatus),
      auditStatus: auditStatus(r.auditStatus),
      auditReason: r.auditReason ?? '',
      chargeBackClosed: closedText(
        chargeBackRefusal({ order_status: r.orderStatus, audit_status: r.auditStatus, source, created_at: r.createTime }, now),
      ),
    })),
    page,
  )
}

/** The bought lead with its order and qualifications (never the real number); undefined unless this manager bought it. */
export async function orderDetail(db: DB, loanerId: number, borrowerId: number): Promise<OrderDetail | undefined> {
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
      'o.audit_reason as auditReason',
    ])
    .where('o.loaner_id', '=', loanerId)
    .where('o.borrower_id', '=', borrowerId)
    .executeTakeFirst()
  if (!row) return undefined
  const { orderId, orderStatus: state, auditStatus: audit, auditReason, ...lead } = row
  return {
    ...lead,
    order: { orderId, orderStatus: orderStatus(state), auditStatus: auditStatus(audit), auditReason: auditReason ?? '' },
    qualification: await qualificationsOf(db, borrowerId),
  }
}

interface ChargeBackCandidate {
  order_status: string
  audit_status: string | null
  source: number
  created_at: string
}

type ChargeBackRefusal = 'flashNoChargeBack' | 'chargeBackFiled' | 'chargeBackState' | 'chargeBackLate'

/** What the order list tells the buyer about a charge-back it cannot file (empty when it can). */
const closedText = (why: ChargeBackRefusal | undefined) => (why ? refusalText(why) : '')

/** Why an order cannot be charged back now, or undefined when it can. */
export function chargeBackRefusal(order: ChargeBackCandidate, now: number): ChargeBackRefusal | undefined {
  // a flash-sale purchase is final
  if (order.source === SOURCES.flash) return 'flashNoChargeBack'
  // one charge-back per order: a refused one is not filed again
  if (order.audit_status !== null) return 'chargeBackFiled'
  if (order.order_status !== '0' && order.order_status !== '2') return 'chargeBackState'
  if (now - chinaTimeMs(order.created_at) > CHARGE_BACK_WINDOW_MS) return 'chargeBackLate'
  return undefined
}

/**
 * Files a charge-back for review: the buyer's own order, bought at most 24 hours ago, number locked
 * or unlocked (a lead is usually found bad only after calling it), never filed before. The update is
 * conditional on the state read, so a concurrent unlock or second request cannot slip past.
 */
export async function requestChargeBack(db: DB, loanerId: number, orderId: number, now = Date.now(), reason = ''): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // an unlock that another instance committed between the read and the write changes the state (still one that
    // may be charged back): read again and judge that; a charge-back filed meanwhile is refused by the check
    for (let attempt = 0; attempt < 3; attempt++) {
      const order = await trx
        .selectFrom('lead_order')
        .select(['order_status', 'audit_status', 'source', 'created_at'])
        .where('id', '=', orderId)
        .where('loaner_id', '=', loanerId)
        .executeTakeFirst()
      if (!order) throw refusal('orderNotFound')
      const why = chargeBackRefusal(order, now)
      if (why) throw refusal(why)
      const filed = await trx
        .updateTable('lead_order')
        .set({ order_status: '1', audit_status: '0', charge_back_at: chinaTime(now), charge_back_reason: reason.trim() || null })
        .where('id', '=', orderId)
        .where('order_status', '=', order.order_status)
        .where('audit_status', 'is', null)
        .executeTakeFirst()
      if (Number(filed.numUpdatedRows) > 0) return
    }
    throw refusal('chargeBackFiled')
  })
}

/** Middle four digits of a mobile number hidden: 138****8000. */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/.(?=.{2})/g, '*')
}

/** The operator's queue: pending charge-backs oldest first, or every charge-back newest first. */
export async function chargeBackPage(db: DB, which: 'pending' | 'all', page: Page): Promise<PageOf<ChargeBackRow>> {
  let q = db
    .selectFrom('lead_order as o')
    .innerJoin('borrower as b', 'b.id', 'o.borrower_id')
    .innerJoin('loaner as l', 'l.id', 'o.loaner_id')
    .select([
      'o.id as orderId',
      'o.borrower_id as borrowerId',
      'b.name as borrowerName',
      'o.loaner_id as loanerId',
      'l.phone as phone',
      'o.paid as paid',
      'o.created_at as createTime',
      'o.charge_back_at as chargeBackTime',
      'o.audit_status as auditStatus',
      'o.charge_back_reason as chargeBackReason',
      'o.audit_reason as reason',
      'o.audited_at as auditTime',
    ])
  q =
    which === 'pending'
      ? q.where('o.audit_status', '=', '0').orderBy('o.charge_back_at').orderBy('o.id')
      : q.where('o.audit_status', 'is not', null).orderBy('o.charge_back_at', 'desc').orderBy('o.id', 'desc')
  const rows = await q
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute()
  return pageOf(
    rows.map(({ phone, ...r }) => ({
      ...r,
      loanerPhone: maskPhone(phone),
      chargeBackTime: r.chargeBackTime ?? '',
      auditStatus: auditStatus(r.auditStatus),
      chargeBackReason: r.chargeBackReason ?? '',
      reason: r.reason ?? '',
      auditTime: r.auditTime ?? '',
    })),
    page,
  )
}

export interface Reviewed {
  loanerId: number
  borrowerId: number
  pushCid: string | null
  refunded: number
}

/** Marks a pending charge-back reviewed; refuses one that is not pending. Only the first of two concurrent reviews gets past. */
async function markReviewed(trx: DB, orderId: number, audit: '1' | '2', reason: string | null, time: string) {
  const order = await trx
    .selectFrom('lead_order as o')
    .innerJoin('loaner as l', 'l.id', 'o.loaner_id')
    .innerJoin('borrower as b', 'b.id', 'o.borrower_id')
    .select(['o.loaner_id', 'o.borrower_id', 'o.paid', 'o.order_status', 'o.audit_status', 'l.push_cid', 'b.name'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw refusal('orderNotFound')
  const done = await trx
    .updateTable('lead_order')
    .set({ audit_status: audit, audit_reason: reason, audited_at: time })
    .where('id', '=', orderId)
    .where('order_status', '=', '1')
    .where('audit_status', '=', '0')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) {
    throw refusal(order.audit_status === '1' || order.audit_status === '2' ? 'chargeBackReviewed' : 'chargeBackNonePending')
  }
  return order
}

/** Approves a charge-back: refunds exactly the coins the purchase debited (a voucher is not given back) with its coin record. */
export async function approveChargeBack(db: DB, orderId: number, now = Date.now()): Promise<Reviewed> {
  const time = chinaTime(now)
  return db.transaction().execute(async (trx) => {
    const order = await markReviewed(trx, orderId, '1', null, time)
    await trx
      .updateTable('loaner')
      .set((eb) => ({ coins: eb('coins', '+', order.paid) }))
      .where('id', '=', order.loaner_id)
      .execute()
    await trx
      .insertInto('coin_record')
      .values({
        loaner_id: order.loaner_id,
        change_type: '2',
        money: order.paid,
        borrower_name: order.name,
        order_id: orderId,
        created_at: time,
      })
      .execute()
    return { loanerId: order.loaner_id, borrowerId: order.borrower_id, pushCid: order.push_cid, refunded: order.paid }
  })
}

/** Refuses a charge-back with the operator's reason; the buyer may then unlock the number. */
export async function refuseChargeBack(db: DB, orderId: number, reason: string, now = Date.now()): Promise<Reviewed> {
  return db.transaction().execute(async (trx) => {
    const order = await markReviewed(trx, orderId, '2', reason, chinaTime(now))
    return { loanerId: order.loaner_id, borrowerId: order.borrower_id, pushCid: order.push_cid, refunded: 0 }
  })
}
