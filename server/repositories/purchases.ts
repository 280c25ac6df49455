import type { DB } from '../db/database.ts'
import { groupCommit } from '../db/group-commit.ts'
import { prepared } from '../db/prepared.ts'
import { ApiError } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { checkZoneLevel, leadFlagsSync, priceOfSync, type Source, ZONE_RULES } from './leads.ts'

export const ALREADY_BOUGHT = '您已购买过该线索，请到客户中心查看'

export interface Purchase {
  loanerId: number
  borrowerId: number
  source: Source
  /** The chosen voucher, or null for none. */
  couponId: number | null
  now?: number
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

interface CouponRow {
  loaner_id: number
  amount: number
  used_at: string | null
  expires_at: string
}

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
      const me = prepared(sqlite, 'SELECT status, vip FROM loaner WHERE id = ?').get(p.loanerId) as
        { status: number; vip: number } | undefined
      if (me?.status !== 2) throw new ApiError('完成实名认证后才可购买', 403)
      checkZoneLevel(p.source, me.vip)
      const rule = ZONE_RULES[p.source]
      const lead = leadFlagsSync(sqlite, p.borrowerId)
      if (!lead || lead.on_sale !== 1 || !rule.sells(sqlite, lead, p.borrowerId, p.loanerId, now)) {
        throw new ApiError('该线索已下架或不在本专区出售', 404)
      }
      if (prepared(sqlite, 'SELECT 1 FROM lead_order WHERE loaner_id = ? AND borrower_id = ?').get(p.loanerId, p.borrowerId)) {
        throw new ApiError(ALREADY_BOUGHT, 409)
      }

      const price = priceOfSync(sqlite, p.source)
      let discount = 0
      if (p.couponId !== null) {
        if (!rule.vouchers) throw new ApiError('代金券仅限抢单中心使用')
        const coupon = prepared(sqlite, 'SELECT loaner_id, amount, used_at, expires_at FROM coupon WHERE id = ?').get(p.couponId) as
          CouponRow | undefined
        if (!coupon || coupon.loaner_id !== p.loanerId) throw new ApiError('代金券不存在', 404)
        if (coupon.used_at !== null) throw new ApiError('该代金券已使用', 409)
        if (coupon.expires_at <= time) throw new ApiError('该代金券已过期', 409)
        discount = coupon.amount
      }
      const paid = Math.max(0, price - discount)

      const debited = prepared(sqlite, 'UPDATE loaner SET coins = coins - ? WHERE id = ? AND coins >= ?').run(paid, p.loanerId, paid)
      if (debited.changes === 0) throw new ApiError('金币余额不足，请先充值', 409)

      const order = prepared(
        sqlite,
        `INSERT INTO lead_order (loaner_id, borrower_id, source, price, coupon_id, paid, order_status, audit_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '0', NULL, ?) RETURNING id`,
      ).get(p.loanerId, p.borrowerId, p.source, price, p.couponId, paid, time) as { id: number }

      if (p.couponId !== null) {
        const used = prepared(sqlite, 'UPDATE coupon SET used_at = ?, order_id = ? WHERE id = ? AND used_at IS NULL').run(
          time,
          order.id,
          p.couponId,
        )
        if (used.changes === 0) throw new ApiError('该代金券已使用', 409)
      }
      // a flash-sale lead is sold once: it leaves the flash sale (and its lists) with its first purchase
      if (p.source === 1) prepared(sqlite, 'UPDATE borrower SET in_flash = 0 WHERE id = ?').run(p.borrowerId)

      prepared(
        sqlite,
        `INSERT INTO coin_record (loaner_id, change_type, money, borrower_name, order_id, created_at) VALUES (?, '5', ?, ?, ?, ?)`,
      ).run(p.loanerId, paid, lead.name, order.id, time)
      return { orderId: order.id, paid }
    }
    try {
      return run()
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError(ALREADY_BOUGHT, 409)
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
    if (!order) throw new ApiError('您尚未购买该线索，无法解锁', 403)
    if (order.order_status === '1' && order.audit_status === '1') throw new ApiError('该订单已退单，无法解锁', 409)
    if (order.order_status === '1' && order.audit_status !== '2') throw new ApiError('退单中，无法解锁', 409)
    const phone = await trx.selectFrom('borrower_phone').select('phone').where('borrower_id', '=', borrowerId).executeTakeFirst()
    if (!phone) throw new ApiError('该线索暂无联系电话', 404)
    await trx
      .updateTable('lead_order')
      .set({ order_status: '2', unlocked_at: order.unlocked_at ?? chinaTime(now) })
      .where('id', '=', order.id)
      .execute()
    return phone.phone
  })
}
