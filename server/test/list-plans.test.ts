/*
 * Checks that the list routes read their tables through an index and do not sort, by asking SQLite
 * for the plan of every statement they really ran. A wrapper around `prepare` records SQL and
 * parameters in `ran`; `plansOf` clears that record, requests two pages and explains the recorded
 * list queries; `scansOrSorts` judges each plan. The wrapper has to be in place before the
 * requests are made.
 */
import type SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawHandle } from '../db/database.ts'
import { writeSetting } from '../repositories/settings.ts'
import { FLASH_SALE_KEY } from '../services/flash-sale.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner, onPostgres } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

/** Every statement run with its parameters, as the connection saw them. */
const ran: { sql: string; params: unknown[] }[] = []
let app: App
let sqlite: SQLite.Database
let token: string

beforeAll(async () => {
  // On PostgreSQL nothing is set up and `app` stays undefined, hence the `?.` when closing it.
  if (onPostgres) return
  app = await buildTestApp()
  sqlite = rawHandle(app.db)
  // Keeps the real `prepare`, bound to its connection. The replacement below calls it; calling
  // `sqlite.prepare` there would recurse without end.
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((source: string) => {
    const statement = prepare(source)
    // These are the four ways a statement is executed. Wrapping them, and not just `prepare`,
    // records each run with its parameters even when a prepared statement is used again.
    for (const method of ['all', 'get', 'iterate', 'run'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown
      ;(statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        // Parameters may arrive as one array or as separate arguments. Flattening one level gives
        // a single list that can be spread into the EXPLAIN later.
        ran.push({ sql: source, params: args.flat() })
        return original(...args)
      }
    }
    return statement
  }) as typeof sqlite.prepare
  // Covers every weekday from 00:00 to 23:59, so the sale list does not depend on when the tests
  // run.
  await writeSetting(app.db, FLASH_SALE_KEY, { weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '23:59' })
  const me = await createLoaner(app, { status: 2, vip: 2, coins: 1000 })
  token = me.token
  // Of the 30 leads, 15 are in the flash sale and 10 on the map, enough to fill two pages of three
  // in either.
  for (let i = 0; i < 30; i++) await addLead(app, { inFlash: i % 2, inMap: i % 3 === 0 ? 1 : 0, codes: [16], minutesAgo: i })
  await get(app, 'buy/payAmount', token, { borrowerId: 1, source: 0, couponId: '' })
  await get(app, 'collect/collectBorrower', token, { borrowerId: 2 })
  // Lead 3 is pushed twice, and all three rows share one time, so the history holds both a repeat
  // and ties.
  for (const borrowerId of [3, 4, 3]) {
    await app.db
      .insertInto('push_history')
      .values({
        loaner_id: me.id,
        borrower_id: borrowerId,
        borrower_name: '张**',
        borrower_address: '广州市',
        created_at: '2026-01-01 00:00:00',
      })
      .execute()
  }
})
afterAll(async () => app?.close())

/** The plan of every statement a request ran against these tables. */
async function plansOf(path: string, query: Record<string, string | number>): Promise<string[]> {
  // Drops what seeding and earlier cases recorded, leaving only the statements of the requests
  // below.
  ran.length = 0
  // two pages: the first by snapshot, the second continuing by key
  for (const pageNum of [1, 2]) expect((await get(app, path, token, { ...query, pageNum, pageSize: 3 })).json().code).toBe(200)
  // Keeps only reads of the large tables, so other lookups made by a request are not judged.
  const lists = ran.filter((r) => /^\s*SELECT/i.test(r.sql) && /\b(borrower|lead_order|favourite|push_history)\b/.test(r.sql))
  // With no recorded statement the callers' loops would check nothing and pass.
  expect(lists.length).toBeGreaterThan(0)
  // The EXPLAIN goes through the wrapped `prepare` and is recorded too, but `lists` is already a
  // separate array, so this does not disturb it.
  return lists.map((r) =>
    (sqlite.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.params) as { detail: string }[]).map((row) => row.detail).join('; '),
  )
}

/** A plan that reads a table row by row, or sorts what it read, does not stay fast at a million leads. */
function scansOrSorts(plan: string): boolean {
  // `SCAN x USING INDEX` is allowed, as it walks an index in order; a bare `SCAN x` reads the
  // table itself. The short names are table aliases as they appear in plans. `TEMP B-TREE` marks
  // sorting outside an index.
  return /SCAN (borrower|lead_order|favourite|push_history|bq|o|b|f)\b(?! USING)/.test(plan) || /TEMP B-TREE/.test(plan)
}

const FILTERS: Record<string, string | number>[] = [
  {},
  { minBlan: 10000, maxBlan: 80000 },
  { purposes: '消费,零用' },
  { minBlan: 5000, purposes: '其他' },
]
const SORTS: Record<string, string>[] = [
  {},
  { orderType: 'time', sort: 'asc' },
  { orderType: 'balance', sort: 'desc' },
  { orderType: 'line', sort: 'asc' },
]
/**
 * Five sorts times four filters give 20 queries for each call.
 */
const shapes = (extra: Record<string, string | number>) => SORTS.flatMap((s) => FILTERS.map((f) => ({ ...extra, ...s, ...f })))

// SQLite's query plans and the `+column` hints that steer them; PostgreSQL plans by its own statistics
describe.skipIf(onPostgres)('every list query walks an index', () => {
  it.each([
    ...shapes({ city: '广州市' }).map((q) => ['snatch/getSnatchList', q] as const),
    ...shapes({ city: '' }).map((q) => ['snatch/getSnatchList', q] as const),
    ...shapes({}).map((q) => ['sale/getSaleList', q] as const),
    ['map/mapSnatch', { city: '广州市' }] as const,
    ['snatch/getBorrowerListByQtid', { qtid: 16 }] as const,
    ['order/getMyOrderList', { orderStatus: '' }] as const,
    ['order/getMyOrderList', { orderStatus: '0' }] as const,
    ['collect/getCollectList', {}] as const,
    ['push/getPushHistoryList', {}] as const,
  ])('%s %j', async (path, query) => {
    for (const plan of await plansOf(path, query)) {
      if (process.env.SHOW_PLANS) console.log(path, JSON.stringify(query), plan)
      // The second argument prints the offending plan when the check fails.
      expect(scansOrSorts(plan), plan).toBe(false)
    }
  })

  // Sorting is accepted here, so `scansOrSorts` does not fit and only unindexed scans are looked
  // for.
  it('push/getPushList reads only the member’s own pushes (it sorts them, never the lead table)', async () => {
    for (const plan of await plansOf('push/getPushList', {}))
      expect(/SCAN (borrower|push_history|h)\b(?! USING)/.test(plan), plan).toBe(false)
  })

  // Tries the judge on fixed plans. If its pattern stopped matching, every case above would pass
  // unnoticed.
  it('tells a scan from an index walk', () => {
    expect(scansOrSorts('SCAN borrower')).toBe(true)
    expect(scansOrSorts('SEARCH borrower USING INDEX borrower_city (city=?); USE TEMP B-TREE FOR ORDER BY')).toBe(true)
    expect(scansOrSorts('SEARCH borrower USING INDEX borrower_grab_city_time (city=?)')).toBe(false)
    expect(scansOrSorts('SCAN borrower USING INDEX borrower_flash_time')).toBe(false)
  })
})
