import type { DB } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { groupCommit } from '../performance/group-commit.ts'
import { getRow, runStatement, sqlBuilder as q, statement } from '../db/statements.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { checkZoneLevel, leadFlagsSync, priceOfSync, type Source, ZONE_RULES } from './leads.ts'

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
const LEAVE_FLASH = statement((a: { borrowerId: number }) => q.updateTable('borrower').set({ in_flash: 0 }).where('id', '=', a.borrowerId))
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
 * Buys a lead for a manager: every check, the debit, the voucher, the order and the coin record in one short
 * synchronous step of prepared statements (its own savepoint of the transaction shared with the purchases that
 * came together, see groupCommit), so a refusal changes nothing and no other request runs in between. The UNIQUE (loaner_id, borrower_id) of orders and the conditional debit stay as the last guards.
 */
export async function buyLead(db: DB, p: Purchase): Promise<{ orderId: number; paid: number }> {
  const now = p.now ?? Date.now()
  const time = chinaTime(now)
  return groupCommit(db, (sqlite) => {
    const run = () => {
      const me = getRow(sqlite, MANAGER_STATUS, p)
      if (me?.status !== 2) throw refusal('notCertified')
      checkZoneLevel(p.source, me.vip)
      const rule = ZONE_RULES[p.source]
      const lead = leadFlagsSync(sqlite, p.borrowerId)
      if (!lead || lead.on_sale !== 1 || !rule.sells(sqlite, lead, p.borrowerId, p.loanerId, now)) {
        throw refusal('notForSale')
      }
      if (getRow(sqlite, BOUGHT, p)) throw refusal('alreadyBought')

      const price = priceOfSync(sqlite, p.source)
      let discount = 0
      if (p.couponId !== null) {
        if (!rule.vouchers) throw refusal('vouchersOnlyGrab')
        const coupon = getRow(sqlite, COUPON, { couponId: p.couponId })
        if (!coupon || coupon.loaner_id !== p.loanerId) throw refusal('voucherNotFound')
        if (coupon.used_at !== null) throw refusal('voucherUsed')
        if (coupon.expires_at <= time) throw refusal('voucherExpired')
        discount = coupon.amount
      }
      const paid = Math.max(0, price - discount)

      if (runStatement(sqlite, DEBIT, { loanerId: p.loanerId, paid }) === 0) throw refusal('coinsShort')

      const order = getRow(sqlite, ORDER, { ...p, price, paid, time })!

      if (p.couponId !== null && runStatement(sqlite, USE_COUPON, { couponId: p.couponId, orderId: order.id, time }) === 0) {
        throw refusal('voucherUsed')
      }
      // a flash-sale lead is sold once: it leaves the flash sale (and its lists) with its first purchase
      if (p.source === 1) runStatement(sqlite, LEAVE_FLASH, p)

      runStatement(sqlite, COIN_RECORD, { loanerId: p.loanerId, paid, name: lead.name, orderId: order.id, time })
      return { orderId: order.id, paid }
    }
    try {
      return run()
    } catch (error) {
      if (isUniqueViolation(error)) throw refusal('alreadyBought')
      throw error
    }
  })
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
    await trx
      .updateTable('lead_order')
      .set({ order_status: '2', unlocked_at: order.unlocked_at ?? chinaTime(now) })
      .where('id', '=', order.id)
      .execute()
    return phone.phone
  })
}
