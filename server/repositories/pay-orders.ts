/*
 * Records payments and turns them into coins, levels and package changes. An order is stored
 * unpaid with a copy of its plan. When the payment is reported, the order is looked up by its
 * number, checked, switched to paid and applied from that copy. An operator's transfer skips the
 * unpaid stage and goes through the same applying step, so both routes change balance, level and
 * totals alike. Each route runs in one transaction. The remaining queries read orders back,
 * including the level and balance noted at crediting.
 */
import type { Selectable, Transaction } from 'kysely'
import type { DB } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import type { PayOrderTable } from '../db/tables/wallet.ts'
import { chinaTime } from '../lib/time.ts'
import type { PackagePlanner, PaymentPlan, PushCriteria } from '../services/payment-plan.ts'

/** Membership levels from lowest to highest: none, the grab package, push levels 1 to 4. */
const LEVEL_ORDER = [0, 11, 1, 2, 3, 4]
/**
 * A level missing from the list gives indexOf -1 and is raised to 0, so it ranks like no
 * membership.
 */
const rank = (vip: number) => Math.max(0, LEVEL_ORDER.indexOf(vip))

/** The level after a payment that grants `granted`: it only ever goes up. */
export function levelAfter(current: number, granted: number | null): number {
  // Compares positions, not numbers: 11 sits at 1 and level 1 at 2, so levelAfter(11, 1) gives 1
  // and levelAfter(1, 11) stays 1. A null or equal grant keeps the current level.
  return granted !== null && rank(granted) > rank(current) ? granted : current
}

export interface NewOrder {
  sn: string
  loanerId: number
  provider: 'wechat' | 'alipay' | 'transfer'
  plan: PaymentPlan
}

export async function insertOrder(db: DB, o: NewOrder): Promise<number> {
  // Rounding matters because 19.9 * 100 is 1989.9999999999998 in floating point; it is stored as
  // 1990. The status is left to the column's default, and creditOrder only takes an order whose
  // status is '0'.
  const row = await db
    .insertInto('pay_order')
    .values({
      sn: o.sn,
      loaner_id: o.loanerId,
      provider: o.provider,
      kind: o.plan.kind,
      amount_fen: Math.round(o.plan.amount * 100),
      coins: o.plan.coins,
      vip_level: o.plan.vipLevel,
      criteria: o.plan.criteria ? JSON.stringify(o.plan.criteria) : null,
      prepay_id: null,
      trade_no: null,
      vip_after: null,
      coins_after: null,
      created_at: chinaTime(),
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setPrepayId(db: DB, id: number, prepayId: string): Promise<void> {
  await db.updateTable('pay_order').set({ prepay_id: prepayId }).where('id', '=', id).execute()
}

/**
 * Rebuilds the plan from the stored row, so crediting grants what was ordered: 1990 fen becomes
 * 19.9 again. A kind other than 'package' is read as a recharge.
 */
function planOf(o: Selectable<PayOrderTable>): PaymentPlan {
  return {
    kind: o.kind === 'package' ? 'package' : 'recharge',
    amount: o.amount_fen / 100,
    coins: o.coins,
    vipLevel: o.vip_level,
    criteria: o.criteria ? (JSON.parse(o.criteria) as PushCriteria) : null,
  }
}

export type CreditResult = 'credited' | 'already' | 'unknown order' | 'amount mismatch' | 'provider mismatch'

/**
 * Credits a paid order once: coins with their recharge and coin records, the level, the cumulative
 * recharge and the package side, all in one transaction. The conditional status change makes a repeated
 * or concurrent notification a no-op.
 */
export async function creditOrder(
  db: DB,
  paid: { sn: string; amountFen: number; tradeNo: string; provider: string },
  planner: PackagePlanner | null,
): Promise<CreditResult> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('pay_order').selectAll().where('sn', '=', paid.sn).executeTakeFirst()
    if (!order) return 'unknown order'
    if (order.provider !== paid.provider) return 'provider mismatch'
    // Both sides are whole fen, so strict equality is exact. The refusals up to here return before
    // anything is written.
    if (order.amount_fen !== paid.amountFen) return 'amount mismatch'
    const now = chinaTime()
    const taken = await trx
      .updateTable('pay_order')
      .set({ status: '1', paid_at: now, trade_no: paid.tradeNo })
      .where('id', '=', order.id)
      .where('status', '=', '0')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) return 'already'
    // If this throws, the switch to paid rolls back with it, and a later notification can still
    // credit the order.
    await applyPlan(trx, order.loaner_id, order.id, planOf(order), planner, now)
    return 'credited'
  })
}

async function applyPlan(
  trx: Transaction<Database>,
  loanerId: number,
  orderId: number,
  plan: PaymentPlan,
  planner: PackagePlanner | null,
  now: string,
): Promise<void> {
  // Read before the balance changes, because coins_after is computed below as this value plus the
  // plan's coins: 120 and 50 give 170.
  const me = await trx.selectFrom('loaner').select(['vip', 'coins']).where('id', '=', loanerId).executeTakeFirstOrThrow()
  const vip = levelAfter(me.vip, plan.vipLevel)
  // The database does the addition, so a balance changed since the read above is added to, not
  // overwritten.
  await trx
    .updateTable('loaner')
    .set((eb) => ({ coins: eb('coins', '+', plan.coins), vip }))
    .where('id', '=', loanerId)
    .execute()
  // A plan without coins leaves neither record, but its amount still counts towards recharged_sum
  // below.
  if (plan.coins > 0) {
    await trx
      .insertInto('recharge_record')
      .values({ loaner_id: loanerId, order_id: orderId, money: plan.amount, add_count: plan.coins, created_at: now })
      .execute()
    await trx
      .insertInto('coin_record')
      .values({ loaner_id: loanerId, change_type: '0', money: plan.coins, borrower_name: null, order_id: orderId, created_at: now })
      .execute()
  }
  // The first payment creates the row with blank texts; later ones only raise recharged_sum and
  // leave the other columns alone.
  await trx
    .insertInto('push_combo')
    .values({ loaner_id: loanerId, recharged_sum: plan.amount, updated_at: now, custom_remark: '', quality: '', province: '', city: '' })
    .onConflict((oc) => oc.column('loaner_id').doUpdateSet((eb) => ({ recharged_sum: eb('push_combo.recharged_sum', '+', plan.amount) })))
    .execute()
  if (plan.kind === 'package') {
    // Throwing undoes the coins and the paid status too, so a package is never half credited.
    if (!planner) throw new Error('a package payment was credited without a package planner')
    await planner.apply(trx, loanerId, plan)
  }
  await trx
    .updateTable('pay_order')
    .set({ vip_after: vip, coins_after: me.coins + plan.coins })
    .where('id', '=', orderId)
    .execute()
}

/** A bank transfer the operator received: recorded as a paid order and credited at once. */
export async function creditTransfer(
  db: DB,
  sn: string,
  loanerId: number,
  plan: PaymentPlan,
  planner: PackagePlanner | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = chinaTime()
    const order = await trx
      .insertInto('pay_order')
      .values({
        sn,
        loaner_id: loanerId,
        provider: 'transfer',
        kind: plan.kind,
        amount_fen: Math.round(plan.amount * 100),
        coins: plan.coins,
        vip_level: plan.vipLevel,
        criteria: plan.criteria ? JSON.stringify(plan.criteria) : null,
        prepay_id: null,
        status: '1',
        trade_no: null,
        vip_after: null,
        coins_after: null,
        created_at: now,
        paid_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await applyPlan(trx, loanerId, order.id, plan, planner, now)
  })
}

/** A manager's own order, found by WeChat prepay id or by merchant order number. */
export async function ownOrder(db: DB, loanerId: number, by: { prepayId: string } | { sn: string }) {
  let q = db
    .selectFrom('pay_order')
    .select(['sn', 'provider', 'status', 'amount_fen', 'vip_after', 'coins_after'])
    .where('loaner_id', '=', loanerId)
  q = 'prepayId' in by ? q.where('prepay_id', '=', by.prepayId) : q.where('sn', '=', by.sn)
  return q.executeTakeFirst()
}

export async function orderBySn(db: DB, sn: string) {
  return db
    .selectFrom('pay_order')
    .select(['status', 'amount_fen', 'vip_after', 'coins_after', 'loaner_id'])
    .where('sn', '=', sn)
    .executeTakeFirst()
}

/** Credited payments and confirmed transfers, newest first, those paid at or after `since` when given. */
export async function creditedPage(db: DB, page: { offset: number; pageSize: number }, since?: string) {
  let q = db
    .selectFrom('pay_order as p')
    .innerJoin('loaner as l', 'l.id', 'p.loaner_id')
    .select(['p.id', 'p.loaner_id', 'l.phone', 'p.provider', 'p.kind', 'p.amount_fen', 'p.coins', 'p.paid_at'])
    .where('p.status', '=', '1')
  // Compared with paid_at as chinaTime wrote it, so `since` needs the same format. An empty string
  // counts as not given.
  if (since) q = q.where('p.paid_at', '>=', since)
  // The id settles equal payment times, keeping the order stable between pages. One extra row is
  // fetched to detect a further page: with a pageSize of 20, 21 rows mean more follow, 20 or fewer
  // mean this is the last.
  const rows = await q
    .orderBy('p.paid_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute()
  return { rows: rows.slice(0, page.pageSize), last: rows.length <= page.pageSize }
}
