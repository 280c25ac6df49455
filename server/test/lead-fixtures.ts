/*
 * Supplies test data for leads and vouchers, plus a signed-in request helper. The two insert
 * functions write rows directly to the database, so a test can set up states such as an expired
 * voucher, and return the ids that later requests need.
 */
import { chinaTime } from '../lib/time.ts'
import type { App } from '../types.ts'

export interface LeadFields {
  name?: string
  city?: string
  balance?: number
  deadLine?: number
  purpose?: string
  job?: string
  /** Minutes before now the application came in. */
  minutesAgo?: number
  phone?: string
  codes?: number[]
  inGrab?: number
  inFlash?: number
  inMap?: number
  onSale?: number
}

/**
 * Shared by all calls in the module, so generated numbers never repeat between leads: 17700000001,
 * then 17700000002.
 */
let phoneSeq = 0

/** Inserts a lead with its real number and qualifications; returns its id and number. */
export async function addLead(app: App, f: LeadFields = {}): Promise<{ id: number; phone: string }> {
  const phone = f.phone ?? `177${String(++phoneSeq).padStart(8, '0')}`
  // By default a lead is on sale and in the grab zone, but not in the flash or map zone. A test
  // that needs another zone must ask for it.
  const row = await app.db
    .insertInto('borrower')
    .values({
      name: f.name ?? '张**',
      address: `广东省${f.city ?? '广州市'}天河区`,
      city: f.city ?? '广州市',
      balance: f.balance ?? 50000,
      dead_line: f.deadLine ?? 12,
      monthly_income: 8000,
      purpose: f.purpose ?? '消费',
      job: f.job ?? '上班族',
      from_platform: '官网',
      on_sale: f.onSale ?? 1,
      in_grab: f.inGrab ?? 1,
      in_flash: f.inFlash ?? 0,
      in_map: f.inMap ?? 0,
      created_at: chinaTime(Date.now() - (f.minutesAgo ?? 0) * 60_000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db.insertInto('borrower_phone').values({ borrower_id: row.id, phone }).execute()
  // Skipped for a missing or empty list, since an insert needs at least one row.
  if (f.codes?.length) {
    await app.db
      .insertInto('borrower_qualification')
      .values(f.codes.map((code) => ({ borrower_id: row.id, qualification_id: code })))
      .execute()
  }
  return { id: row.id, phone }
}

/** A voucher of a manager; `days` until expiry (negative: already expired). */
export async function addCoupon(app: App, loanerId: number, amount: number, days = 30, used = false): Promise<number> {
  // Expiry is counted from now, so days of -2 gives a voucher that ended two days ago. A used one
  // is marked as spent an hour ago.
  const row = await app.db
    .insertInto('coupon')
    .values({
      loaner_id: loanerId,
      amount,
      expires_at: chinaTime(Date.now() + days * 24 * 3600_000),
      used_at: used ? chinaTime(Date.now() - 3600_000) : null,
      order_id: null,
      created_at: chinaTime(Date.now() - 24 * 3600_000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** GET an app operation with a query, signed in with `token`. */
export function get(app: App, path: string, token: string, query: Record<string, string | number> = {}) {
  // Numbers become strings and values are URL-encoded. With no query the question mark is left out
  // too.
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return app.inject({ method: 'GET', url: `/prod-api/api/${path}${q ? `?${q}` : ''}`, headers: { token } })
}
