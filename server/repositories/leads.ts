import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { DB } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { flashSaleWindow, insideWindow } from '../services/flash-sale.ts'
import { pushZoneSells } from './membership.ts'

/** Marketplace zones a lead is priced and bought in. */
export const SOURCES = { grab: 0, flash: 1, pushed: 2, map: 3 } as const
export type Source = 0 | 1 | 2 | 3

/**
 * The columns every lead list sends, under the app's field names. The real phone number lives in
 * another table and is not reachable from here.
 */
export const LEAD_COLUMNS = [
  'borrower.id as borrowerId',
  'borrower.name as borrowerName',
  'borrower.address as borrowerAddress',
  'borrower.balance as borrowingBalance',
  'borrower.dead_line as deadLine',
  'borrower.monthly_income as monthlyIncome',
  'borrower.purpose as purpose',
  'borrower.job as borrowerJob',
  'borrower.created_at as createTime',
] as const

export interface LeadFilter {
  /** City name; empty for every city. */
  city: string
  /** Bounds in yuan; undefined for no bound. */
  minBlan?: number
  maxBlan?: number
  /** Purposes to keep; empty for any. */
  purposes: string[]
  orderType: '' | 'time' | 'balance' | 'line'
  sort: '' | 'asc' | 'desc'
}

type LeadEb = ExpressionBuilder<Database, 'borrower'>

function grabConditions(eb: LeadEb, f: LeadFilter): Expression<SqlBool>[] {
  const c: Expression<SqlBool>[] = [eb('borrower.on_sale', '=', 1), eb('borrower.in_grab', '=', 1)]
  if (f.city) c.push(eb('borrower.city', '=', f.city))
  if (f.minBlan !== undefined) c.push(eb('borrower.balance', '>=', f.minBlan))
  if (f.maxBlan !== undefined) c.push(eb('borrower.balance', '<=', f.maxBlan))
  if (f.purposes.length) c.push(eb('borrower.purpose', 'in', f.purposes))
  return c
}

const SORT_COLUMN = { time: 'borrower.created_at', balance: 'borrower.balance', line: 'borrower.dead_line' } as const

/** One page of the grab centre: leads for sale there, filtered and sorted (newest first by default). */
export async function grabPage(db: DB, f: LeadFilter, page: { offset: number; pageSize: number }) {
  const where = (eb: LeadEb) => eb.and(grabConditions(eb, f))
  const column = f.orderType ? SORT_COLUMN[f.orderType] : SORT_COLUMN.time
  const direction = f.orderType && f.sort === 'asc' ? 'asc' : 'desc'
  const rows = await db
    .selectFrom('borrower')
    .select(LEAD_COLUMNS)
    .where(where)
    .orderBy(column, direction)
    // Ties keep one stable order so that pages neither repeat nor skip a lead.
    .orderBy('borrower.id', direction)
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const { total } = await db
    .selectFrom('borrower')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(where)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

/** One page of the grab-centre leads holding a qualification, newest first. */
export async function qualificationPage(db: DB, code: number, page: { offset: number; pageSize: number }) {
  const base = db
    .selectFrom('borrower')
    .innerJoin('borrower_qualification as bq', 'bq.borrower_id', 'borrower.id')
    .where('bq.qualification_id', '=', code)
    .where('borrower.on_sale', '=', 1)
    .where('borrower.in_grab', '=', 1)
  const rows = await base
    .select(LEAD_COLUMNS)
    .orderBy('borrower.created_at', 'desc')
    .orderBy('borrower.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

/** A lead's qualifications as details send them, by code. */
export async function qualificationsOf(db: DB, borrowerId: number) {
  return db
    .selectFrom('borrower_qualification as bq')
    .innerJoin('qualification as q', 'q.id', 'bq.qualification_id')
    .select(['q.id as qualificationId', 'q.name as qualificationName'])
    .where('bq.borrower_id', '=', borrowerId)
    .orderBy('q.id')
    .execute()
}

/** A lead's public record with `fromPlatform`, `isFavo` (for this manager) and `qualification`; undefined when unknown. */
export async function leadDetail(db: DB, borrowerId: number, loanerId: number) {
  const lead = await db
    .selectFrom('borrower')
    .select([...LEAD_COLUMNS, 'borrower.from_platform as fromPlatform'])
    .where('borrower.id', '=', borrowerId)
    .executeTakeFirst()
  if (!lead) return undefined
  const favo = await db
    .selectFrom('favourite')
    .select('borrower_id')
    .where('loaner_id', '=', loanerId)
    .where('borrower_id', '=', borrowerId)
    .executeTakeFirst()
  return { ...lead, isFavo: favo !== undefined, qualification: await qualificationsOf(db, borrowerId) }
}

/** Whether the lead may be bought in the zone now (pushed leads only by the manager they were pushed to). */
export async function forSaleIn(db: DB, borrowerId: number, source: Source, loanerId: number, now = Date.now()): Promise<boolean> {
  const lead = await db
    .selectFrom('borrower')
    .select(['on_sale', 'in_grab', 'in_flash', 'in_map'])
    .where('id', '=', borrowerId)
    .executeTakeFirst()
  if (!lead || lead.on_sale !== 1) return false
  switch (source) {
    case SOURCES.grab:
      return lead.in_grab === 1
    case SOURCES.flash:
      return lead.in_flash === 1 && insideWindow(await flashSaleWindow(db), now)
    case SOURCES.map:
      return lead.in_map === 1
    case SOURCES.pushed:
      return pushZoneSells(db, borrowerId, loanerId, now)
  }
}

/** The zone's price in coins; the map zone sells at half the grab-centre price (rounded up). */
export async function priceOf(db: DB, source: Source): Promise<number> {
  const key = source === SOURCES.map ? SOURCES.grab : source
  const row = await db.selectFrom('lead_price').select('coins').where('source', '=', key).executeTakeFirst()
  const coins = row?.coins ?? 0
  return source === SOURCES.map ? Math.ceil(coins / 2) : coins
}

export async function setPrice(db: DB, source: 0 | 1 | 2, coins: number): Promise<void> {
  await db
    .insertInto('lead_price')
    .values({ source, coins })
    .onConflict((oc) => oc.column('source').doUpdateSet({ coins }))
    .execute()
}

/** All zone prices, the derived map price included. */
export async function allPrices(db: DB): Promise<Record<Source, number>> {
  const [grab, flash, pushed, map] = await Promise.all(([0, 1, 2, 3] as Source[]).map((s) => priceOf(db, s)))
  return { 0: grab!, 1: flash!, 2: pushed!, 3: map! }
}
