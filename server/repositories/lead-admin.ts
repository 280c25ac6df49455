import type { DB } from '../db/database.ts'

/** Leads for the console, newest first, by city and by a part of the masked name or the address. */
export async function consoleLeadPage(db: DB, filter: { city?: string; text?: string }, page: { offset: number; pageSize: number }) {
  let q = db
    .selectFrom('borrower')
    .select([
      'id',
      'name',
      'city',
      'address',
      'balance',
      'dead_line',
      'monthly_income',
      'purpose',
      'in_grab',
      'in_flash',
      'in_map',
      'on_sale',
      'created_at',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
  if (filter.city) q = q.where('city', '=', filter.city)
  if (filter.text) {
    const like = `%${filter.text.replace(/[%_\\]/g, '')}%`
    q = q.where((eb) => eb.or([eb('name', 'like', like), eb('address', 'like', like)]))
  }
  const rows = await q
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute()
  return { rows: rows.slice(0, page.pageSize), last: rows.length <= page.pageSize }
}
