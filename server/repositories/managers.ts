import type { DB } from '../db/database.ts'

/** A mobile number standing on its own, with or without the country code. */
const MOBILE = /(?<!\d)(?:86)?(1\d{10})(?!\d)/

/**
 * What a search text means: a mobile number in it (a transfer's remark as the bank statement shows it,
 * "转账 138 0013 8000"), else its digits as part of a number.
 */
export function phoneSearch(text: string): { exact: string } | { part: string } {
  const mobile = MOBILE.exec(text) ?? MOBILE.exec(text.replace(/(?<=\d)[\s-]+(?=\d)/g, ''))
  return mobile?.[1] ? { exact: mobile[1] } : { part: text.replace(/[^0-9]/g, '') }
}

/** Managers whose number contains the digits typed (or the number in a remark), newest accounts first. */
export async function managerPage(db: DB, phone: string, page: { offset: number; pageSize: number }) {
  let q = db.selectFrom('loaner').select(['id', 'phone', 'nickname', 'status', 'vip', 'coins', 'created_at']).orderBy('id', 'desc')
  const search = phoneSearch(phone)
  if ('exact' in search) q = q.where('phone', '=', search.exact)
  else if (phone) q = q.where('phone', 'like', `%${search.part}%`)
  const rows = await q
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute()
  return { rows: rows.slice(0, page.pageSize), last: rows.length <= page.pageSize }
}

/** One manager as the console shows it: the account, the latest coin movements and orders. */
export async function managerDetail(db: DB, loanerId: number) {
  const account = await db
    .selectFrom('loaner')
    .select(['id', 'phone', 'nickname', 'status', 'vip', 'coins', 'created_at'])
    .where('id', '=', loanerId)
    .executeTakeFirst()
  if (!account) return undefined
  // The account is checked first, so an unknown id costs one query instead of four.
  const [records, orders, coupons] = await Promise.all([
    db
      .selectFrom('coin_record')
      .select(['id', 'change_type', 'money', 'borrower_name', 'order_id', 'created_at'])
      .where('loaner_id', '=', loanerId)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('lead_order')
      .innerJoin('borrower', 'borrower.id', 'lead_order.borrower_id')
      .select([
        'lead_order.id',
        'lead_order.borrower_id',
        'borrower.name',
        'lead_order.source',
        'lead_order.paid',
        'lead_order.order_status',
        'lead_order.audit_status',
        'lead_order.created_at',
      ])
      .where('lead_order.loaner_id', '=', loanerId)
      .orderBy('lead_order.id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('coupon')
      .select(['id', 'amount', 'expires_at', 'used_at'])
      .where('loaner_id', '=', loanerId)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
  ])
  return { account, records, orders, coupons }
}
