import type { DB } from '../db/database.ts'

export async function findLoaner(db: DB, who: { id: number } | { phone: string }) {
  const q = db.selectFrom('loaner').select(['id', 'phone', 'status'])
  // The presence of an id key picks the lookup, so an object carrying both is searched by id. No
  // match gives undefined.
  return ('id' in who ? q.where('id', '=', who.id) : q.where('phone', '=', who.phone.trim())).executeTakeFirst()
}

/** One page of a manager's recharges, newest first; one row more than the page tells whether it is the last. */
export async function rechargePage(db: DB, loanerId: number, pageNum: number, pageSize: number) {
  const rows = await db
    .selectFrom('recharge_record')
    .select(['money', 'add_count', 'created_at'])
    .where('loaner_id', '=', loanerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize + 1)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return {
    rows: rows.slice(0, pageSize).map((r) => ({ money: r.money, addCount: r.add_count, addTime: r.created_at })),
    last: rows.length <= pageSize,
  }
}

/** One page of a manager's coin movements, newest first (by time; records of one second by id). */
export async function coinPage(db: DB, loanerId: number, pageNum: number, pageSize: number) {
  const rows = await db
    .selectFrom('coin_record')
    .select(['id', 'change_type', 'money', 'borrower_name', 'created_at', 'order_id'])
    .where('loaner_id', '=', loanerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize + 1)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return {
    rows: rows.slice(0, pageSize).map((r) => ({
      changeType: r.change_type,
      money: r.money,
      borrowerName: r.borrower_name,
      createTime: r.created_at,
      orderId: r.order_id ?? r.id,
      recordId: r.id,
    })),
    last: rows.length <= pageSize,
  }
}
