import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'

/**
 * One page of a manager's usable vouchers (unused and unexpired), soonest expiry first. Used and expired
 * vouchers are left out: the purchase popup and the voucher list show every row they get, and offering a
 * voucher that the purchase must refuse would only mislead.
 */
export async function couponPage(db: DB, loanerId: number, page: { offset: number; pageSize: number }, at = Date.now()) {
  const now = chinaTime(at)
  const usable = db.selectFrom('coupon').where('loaner_id', '=', loanerId).where('used_at', 'is', null).where('expires_at', '>', now)
  const rows = await usable
    .select(['id', 'amount', 'expires_at'])
    .orderBy('expires_at')
    .orderBy('id')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const { total } = await usable.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    rows: rows.map((r) => ({ couponId: r.id, couponSum: r.amount, disableTime: r.expires_at })),
    total: Number(total),
  }
}

export async function grantCoupon(db: DB, loanerId: number, amount: number, expiresAt: string): Promise<number> {
  const row = await db
    .insertInto('coupon')
    .values({ loaner_id: loanerId, amount, expires_at: expiresAt, used_at: null, order_id: null, created_at: chinaTime() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
