import type { DB } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { runWrite } from '../db/run.ts'
import { change, one, sqlBuilder as q, statement, type Steps } from '../db/statements.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { checkZoneLevel, leadFlags, priceOf, type Source, ZONE_RULES } from './leads.ts'

export interface Purchase {
  loanerId: number
  borrowerId: number
  source: Source
  /** The chosen voucher, or null for none. */
  couponId: number | null
  now?: number
}

// the purchase's statements, built once
const MANAGER_STATUS = statement((a: { loanerId: number }) => q.selectFrom('loaner').select(['status', 'vip']).where('id', '=', a.loanerId))
const BOUGHT = statement((a: { loanerId: number; borrowerId: number }) =>
  q.selectFrom('lead_order').select('id').where('loaner_id', '=', a.loanerId).where('borrower_id', '=', a.borrowerId),
)
const COUPON = statement((a: { couponId: number }) =>
  q.selectFrom('coupon').select(['loaner_id', 'amount', 'used_at', 'expires_at']).where('id', '=', a.couponId),
)
// conditional: a balance never goes below zero, whatever ran before
const DEBIT = statement((a: { loanerId: number; paid: number }) =>
  q
    .updateTable('loaner')
    .set((eb) => ({ coins: eb('coins', '-', a.paid) }))
    .where('id', '=', a.loanerId)
    .where('coins', '>=', a.paid),
)
const ORDER = statement(
  (a: { loanerId: number; borrowerId: number; source: Source; price: number; couponId: number | null; paid: number; time: string }) =>
    q
      .insertInto('lead_order')
      .values({
        loaner_id: a.loanerId,
        borrower_id: a.borrowerId,
        source: a.source,
        price: a.price,
        coupon_id: a.couponId,
        paid: a.paid,
        order_status: '0',
        audit_status: null,
        created_at: a.time,
      })
      .returning('id'),
)
const USE_COUPON = statement((a: { couponId: number; orderId: number; time: string }) =>
  q.updateTable('coupon').set({ used_at: a.time, order_id: a.orderId }).where('id', '=', a.couponId).where('used_at', 'is', null),
)
const LEAVE_FLASH = statement((a: { borrowerId: number }) =>
  q.updateTable('borrower').set({ in_flash: 0 }).where('id', '=', a.borrowerId).where('in_flash', '=', 1),
)
const COIN_RECORD = statement((a: { loanerId: number; paid: number; name: string; orderId: number; time: string }) =>
  q.insertInto('coin_record').values({
    loaner_id: a.loanerId,
    change_type: '5',
    money: a.paid,
    borrower_name: a.name,
    order_id: a.orderId,
    created_at: a.time,
  }),
)

/**
 * Buys a lead for a manager: every check, the debit, the voucher, the order and the coin record in one transaction,
 * so a refusal changes nothing. On SQLite it is one short synchronous step of prepared statements (its own savepoint
 * of the transaction shared with the purchases that came together, see groupCommit), so no other request runs in
 * between; on PostgreSQL, where other instances write at the same time, every write that moves money or stock is
 * conditional and takes the row's lock: the debit (coins >= price), the voucher (still unused), the flash-sale lead
 * (still in the flash sale), and the UNIQUE (loaner_id, borrower_id) of orders, so that of purchases racing each
 * other one is charged and the others are refused and rolled back.
 */
export async function buyLead(db: DB, p: Purchase): Promise<{ orderId: number; paid: number }> {
  const now = p.now ?? Date.now()
  const time = chinaTime(now)
  return runWrite(db, function* () {
    try {
      return yield* purchaseSteps(p, now, time)
    } catch (error) {
      if (isUniqueViolation(error)) throw refusal('alreadyBought')
      throw error
    }
  })
}

function* purchaseSteps(p: Purchase, now: number, time: string): Steps<{ orderId: number; paid: number }> {
  const me = yield* one(MANAGER_STATUS, p)
  if (me?.status !== 2) throw refusal('notCertified')
  checkZoneLevel(p.source, me.vip)
  const rule = ZONE_RULES[p.source]
  const lead = yield* leadFlags(p.borrowerId)
  if (!lead || lead.on_sale !== 1 || !(yield* rule.sells(lead, p.borrowerId, p.loanerId, now))) throw refusal('notForSale')
  if (yield* one(BOUGHT, p)) throw refusal('alreadyBought')

  const price = yield* priceOf(p.source)
  let discount = 0
  if (p.couponId !== null) {
    if (!rule.vouchers) throw refusal('vouchersOnlyGrab')
    const coupon = yield* one(COUPON, { couponId: p.couponId })
    if (!coupon || coupon.loaner_id !== p.loanerId) throw refusal('voucherNotFound')
    if (coupon.used_at !== null) throw refusal('voucherUsed')
    if (coupon.expires_at <= time) throw refusal('voucherExpired')
    discount = coupon.amount
  }
  const paid = Math.max(0, price - discount)

  if ((yield* change(DEBIT, { loanerId: p.loanerId, paid })) === 0) throw refusal('coinsShort')

  const order = (yield* one(ORDER, { ...p, price, paid, time }))!

  if (p.couponId !== null && (yield* change(USE_COUPON, { couponId: p.couponId, orderId: order.id, time })) === 0) {
    throw refusal('voucherUsed')
  }
  // a flash-sale lead is sold once: it leaves the flash sale (and its lists) with its first purchase; a purchase
  // that finds it gone (another manager's, committed meanwhile) is refused
  if (p.source === 1 && (yield* change(LEAVE_FLASH, p)) === 0) throw refusal('notForSale')

  yield* change(COIN_RECORD, { loanerId: p.loanerId, paid, name: lead.name, orderId: order.id, time })
  return { orderId: order.id, paid }
}

/**
 * Releases a lead's real number to its buyer and marks the order unlocked. Refused while a
 * charge-back is pending or approved; after a refused charge-back the buyer may unlock again.
 */
export async function unlockPhone(db: DB, loanerId: number, borrowerId: number, now = Date.now()): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('lead_order')
      .select(['id', 'order_status', 'audit_status', 'unlocked_at'])
      .where('loaner_id', '=', loanerId)
      .where('borrower_id', '=', borrowerId)
      .executeTakeFirst()
    if (!order) throw refusal('notBought')
    if (order.order_status === '1' && order.audit_status === '1') throw refusal('unlockChargedBack')
    if (order.order_status === '1' && order.audit_status !== '2') throw refusal('unlockChargeBackPending')
    const phone = await trx.selectFrom('borrower_phone').select('phone').where('borrower_id', '=', borrowerId).executeTakeFirst()
    if (!phone) throw refusal('leadNoPhone')
    // conditional on the state read: a charge-back filed meanwhile (by another instance, on PostgreSQL) wins
    const unlocked = await trx
      .updateTable('lead_order')
      .set({ order_status: '2', unlocked_at: order.unlocked_at ?? chinaTime(now) })
      .where('id', '=', order.id)
      .where('order_status', '=', order.order_status)
      .executeTakeFirst()
    if (Number(unlocked.numUpdatedRows) === 0) throw refusal('unlockChargeBackPending')
    return phone.phone
  })
}
