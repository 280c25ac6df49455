import type { DB } from '../db/database.ts'
import { ApiError } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { forSaleIn, priceOf, SOURCES, type Source } from './leads.ts'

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

/**
 * Buys a lead for a manager: every check, the debit, the voucher, the order and the coin record in
 * one transaction, so a refusal changes nothing. The UNIQUE (loaner_id, borrower_id) of orders and
 * the conditional debit keep concurrent purchases of one lead to a single charge.
 */
export async function buyLead(db: DB, p: Purchase): Promise<{ orderId: number; paid: number }> {
  const now = p.now ?? Date.now()
  const time = chinaTime(now)
  try {
    return await db.transaction().execute(async (trx) => {
      const me = await trx.selectFrom('loaner').select('status').where('id', '=', p.loanerId).executeTakeFirstOrThrow()
      if (me.status !== 2) throw new ApiError('完成实名认证后才可购买', 403)
      if (!(await forSaleIn(trx, p.borrowerId, p.source, p.loanerId, now))) throw new ApiError('该线索已下架或不在本专区出售', 404)
      const bought = await trx
        .selectFrom('lead_order')
        .select('id')
        .where('loaner_id', '=', p.loanerId)
        .where('borrower_id', '=', p.borrowerId)
        .executeTakeFirst()
      if (bought) throw new ApiError(ALREADY_BOUGHT, 409)

      const price = await priceOf(trx, p.source)
      let discount = 0
      if (p.couponId !== null) {
        if (p.source !== SOURCES.grab) throw new ApiError('代金券仅限抢单中心使用')
        const coupon = await trx.selectFrom('coupon').selectAll().where('id', '=', p.couponId).executeTakeFirst()
        if (!coupon || coupon.loaner_id !== p.loanerId) throw new ApiError('代金券不存在', 404)
        if (coupon.used_at !== null) throw new ApiError('该代金券已使用', 409)
        if (coupon.expires_at <= time) throw new ApiError('该代金券已过期', 409)
        discount = coupon.amount
      }
      const paid = Math.max(0, price - discount)

      const debited = await trx
        .updateTable('loaner')
        .set((eb) => ({ coins: eb('coins', '-', paid) }))
        .where('id', '=', p.loanerId)
        .where('coins', '>=', paid)
        .executeTakeFirst()
      if (Number(debited.numUpdatedRows) === 0) throw new ApiError('金币余额不足，请先充值', 409)

      const order = await trx
        .insertInto('lead_order')
        .values({
          loaner_id: p.loanerId,
          borrower_id: p.borrowerId,
          source: p.source,
          price,
          coupon_id: p.couponId,
          paid,
          order_status: '0',
          audit_status: null,
          created_at: time,
          charge_back_at: null,
          unlocked_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      if (p.couponId !== null) {
        const used = await trx
          .updateTable('coupon')
          .set({ used_at: time, order_id: order.id })
          .where('id', '=', p.couponId)
          .where('used_at', 'is', null)
          .executeTakeFirst()
        if (Number(used.numUpdatedRows) === 0) throw new ApiError('该代金券已使用', 409)
      }

      const lead = await trx.selectFrom('borrower').select('name').where('id', '=', p.borrowerId).executeTakeFirstOrThrow()
      await trx
        .insertInto('coin_record')
        .values({ loaner_id: p.loanerId, change_type: '5', money: paid, borrower_name: lead.name, order_id: order.id, created_at: time })
        .execute()
      return { orderId: order.id, paid }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(ALREADY_BOUGHT, 409)
    throw error
  }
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
