/*
 * Gathers the operator's key figures in a single object. Six aggregate queries are started
 * together: four count open work, and two count and sum the lead orders and paid recharges since
 * China midnight. Their results are then turned into plain numbers.
 */
import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'

/** What waits for the operator, and today's sales (China-time day). */
export async function dashboard(db: DB, now = Date.now()) {
  // At 2024-05-06 13:20:00 China time this is 2024-05-06 00:00:00. Times are stored as text in
  // this form, so comparing them with >= follows time order.
  const today = `${chinaTime(now).slice(0, 10)} 00:00:00`
  // Accepts a count as number, bigint or string, and gives 0 for a missing row.
  const count = (n: { n: number | bigint | string } | undefined) => Number(n?.n ?? 0)
  // Results are matched by position, so a query added or moved below needs the same change in
  // these names.
  const [authentications, chargeBacks, sales, chats, remarks, recharges] = await Promise.all([
    db
      .selectFrom('certification')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('lead_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_status', '=', '1')
      .where('audit_status', '=', '0')
      .executeTakeFirst(),
    db
      .selectFrom('lead_order')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('paid'), eb.lit(0)).as('coins')])
      .where('created_at', '>=', today)
      .executeTakeFirst(),
    db
      .selectFrom('chat_conversation')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('unread', '>', 0)
      .executeTakeFirst(),
    db
      .selectFrom('push_combo as c')
      .innerJoin('loaner as l', 'l.id', 'c.loaner_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('l.vip', '=', 4)
      .where('c.custom_remark', '!=', '')
      .executeTakeFirst(),
    db
      .selectFrom('pay_order')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
      .where('status', '=', '1')
      .where('paid_at', '>=', today)
      .executeTakeFirst(),
  ])
  // A sum over no rows is NULL in SQL, which coalesce above turns into 0. Recharges are summed in
  // fen: 12345 becomes 123.45 yuan.
  return {
    pendingAuthentications: count(authentications),
    pendingChargeBacks: count(chargeBacks),
    salesToday: count(sales),
    salesCoinsToday: Number(sales?.coins ?? 0),
    unansweredChats: count(chats),
    customRemarks: count(remarks),
    rechargesToday: count(recharges),
    rechargeYuanToday: Number(recharges?.fen ?? 0) / 100,
  }
}
