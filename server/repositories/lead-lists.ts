import type { DB, Engine } from '../db/database.ts'
import { type CompiledQuery, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely'
import type { ZONE_WHERE } from '../db/migrations/060_zones.ts'
import { runRead } from '../db/run.ts'
import { type Bindable, one, rows as allOf, sqlBuilder as q, statement, type Statement, versionsUnless } from '../db/statements.ts'
import type { BorrowerTable } from '../db/tables/leads.ts'
import type { Cursor, ListSnapshots } from '../performance/list-snapshots.ts'
import { flashSaleOpen, LEAD_COLUMNS, type LeadRecord } from './leads.ts'

export type ListRow = Omit<LeadRecord, 'fromPlatform'>

/** A lead list as the app asks for it. */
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

export interface PageRequest {
  loanerId: number
  /** The lead counter as read on the request's arrival; when absent, it is read with the page. */
  leadVersion?: number
  /** The largest lead id in the same reading, where a snapshot starting with this page ends; else read with it. */
  newestLeadId?: number
  pageNum: number
  pageSize: number
}

/** One page: its rows and whether it is the last. */
export interface LeadPage {
  rows: ListRow[]
  last: boolean
}

type Zone = keyof typeof ZONE_WHERE

/** The sort column by `orderType`, and the reply field that holds its value (for the page's end). */
const SORTS = {
  time: { column: 'created_at', field: 'createTime' },
  balance: { column: 'balance', field: 'borrowingBalance' },
  line: { column: 'dead_line', field: 'deadLine' },
} as const

/** Purposes the filter bar offers; anything else matches no lead. */
const PURPOSES = ['消费', '零用', '其他']

/** The SQL of one list shape with its parameters; the text is the statement cache's key. */
export interface ListQuery {
  sql: string
  params: Bindable[]
  /** The statement and its arguments, for either engine. */
  st: Statement<ListArgs, ListRow>
  args: ListArgs
}

interface PagePlan {
  loanerId: number
  maxId: number
  after?: Cursor
  offset: number
  limit: number
}

/** The arguments of a list statement by name: the filter's values and the page's. */
type ListArgs = Record<string, Bindable>

/** The zone flag a zone's leads carry; with `on_sale = 1` it is the zone's partial index condition (060_zones). */
const ZONE_FLAGS = { grab: 'in_grab', flash: 'in_flash', map: 'in_map' } as const satisfies Record<Zone, keyof BorrowerTable>

/**
 * A column written `+column`: SQLite then does not use it to pick an index (see zoneListQuery). PostgreSQL's
 * planner weighs the indexes by its statistics instead, and has no `+` for text: the column as it is.
 */
const unindexed = (column: 'balance' | 'purpose' | 'borrower.id', engine: Engine) =>
  engine === 'postgres' ? sql.ref(column) : sql`+${sql.ref(column)}`

/** List statements by shape (zone, filters present, sort, page kind), each built once. */
const shapes = new Map<string, Statement<ListArgs, ListRow>>()

function shaped(key: string, build: (a: ListArgs, engine: Engine) => { compile(): CompiledQuery<ListRow> }): Statement<ListArgs, ListRow> {
  let st = shapes.get(key)
  if (!st) shapes.set(key, (st = statement(build)))
  return st
}

/**
 * Builds the statement of a zone's page. Filter terms that are not the sort column are written `+column` so that
 * SQLite walks the shape's index in order instead of picking a range on another column and sorting.
 */
export function zoneListQuery(zone: Zone, f: LeadFilter, page: PagePlan): ListQuery {
  const sort = SORTS[f.orderType || 'time']
  const dir = f.orderType && f.sort === 'asc' ? 'asc' : 'desc'
  const purposes = f.purposes.length ? [...new Set(f.purposes)].filter((p) => PURPOSES.includes(p)) : []
  if (f.purposes.length && !purposes.length) purposes.push('')
  const args: ListArgs = { city: f.city, minBlan: f.minBlan ?? null, maxBlan: f.maxBlan ?? null }
  purposes.forEach((p, i) => (args[`purpose${i}`] = p))
  const key = [zone, sort.column, dir, Boolean(f.city), f.minBlan !== undefined, f.maxBlan !== undefined, purposes.length, pageKey(page)]
  const st = shaped(key.join(), (a, engine) => {
    const balance = sort.column === 'balance' ? sql.ref('balance') : unindexed('balance', engine)
    // a lead a push member holds is listed to no one (the holder has it in the pushed leads)
    let query = q
      .selectFrom('borrower')
      .select(LEAD_COLUMNS)
      .where('on_sale', '=', sql.lit(1))
      .where(ZONE_FLAGS[zone], '=', sql.lit(1))
      .where('push_hold', '=', sql.lit(0))
    if (f.city) query = query.where('city', '=', a.city as string)
    if (f.minBlan !== undefined) query = query.where(balance, '>=', a.minBlan)
    if (f.maxBlan !== undefined) query = query.where(balance, '<=', a.maxBlan)
    if (purposes.length)
      query = query.where(
        unindexed('purpose', engine),
        'in',
        purposes.map((_, i) => a[`purpose${i}`]),
      )
    return finish(query, sql.ref(sort.column), sql.ref('id'), dir, a, page, engine)
  })
  const all = { ...args, ...pageArgs(page) }
  return { sql: st.sql, params: st.params(all), st, args: all }
}

/** The qualification search: grab-centre leads holding a code, newest first. */
export function qualificationListQuery(code: number, page: PagePlan): ListQuery {
  const st = shaped(`qt,${pageKey(page)}`, (a, engine) => {
    // CROSS JOIN keeps the code's time-ordered index as the outer loop.
    const query = q
      .selectFrom('borrower_qualification as bq')
      .crossJoin('borrower')
      .select(LEAD_COLUMNS)
      .whereRef('borrower.id', '=', 'bq.borrower_id')
      .where('bq.qualification_id', '=', a.code as number)
      .where('borrower.on_sale', '=', sql.lit(1))
      .where('borrower.in_grab', '=', sql.lit(1))
      .where('borrower.push_hold', '=', sql.lit(0))
    return finish(query, sql.ref('bq.lead_time'), sql.ref('bq.borrower_id'), 'desc', a, page, engine)
  })
  const all = { code, ...pageArgs(page) }
  return { sql: st.sql, params: st.params(all), st, args: all }
}

/** What of the page changes the statement's text: continuing by key, an offset, the limit (written into the text). */
function pageKey(page: PagePlan): string {
  // the limit is written into the text: SQLite reads a page several times faster with a literal limit than with
  // a bound one, and it takes only a few values (page sizes are bounded), so the statements stay few
  if (!Number.isSafeInteger(page.limit) || page.limit < 1) throw new RangeError(`page limit ${page.limit}`)
  return `${page.after ? 'after' : page.offset > 0 ? 'offset' : 'first'},${page.limit}`
}

function pageArgs(page: PagePlan): ListArgs {
  return {
    maxId: page.maxId,
    loanerId: page.loanerId,
    after0: page.after?.[0] ?? null,
    after1: page.after?.[1] ?? null,
    offset: page.offset,
  }
}

// the two list shapes (one table, or the qualification joined to it) share the page terms
type ListBuilder = SelectQueryBuilder<any, any, ListRow>

function finish(
  query: ListBuilder,
  sortColumn: RawBuilder<unknown>,
  idColumn: RawBuilder<unknown>,
  dir: 'asc' | 'desc',
  a: ListArgs,
  page: PagePlan,
  engine: Engine,
): ListBuilder {
  // the leads that existed when page 1 was read, and not those this manager has bought since or before
  let q2 = query.where(unindexed('borrower.id', engine), '<=', a.maxId).where(({ not, exists, selectFrom }) =>
    not(
      exists(
        selectFrom('lead_order as o')
          .select(sql.lit(1).as('one'))
          .where('o.loaner_id', '=', a.loanerId as number)
          .whereRef('o.borrower_id', '=', 'borrower.id'),
      ),
    ),
  )
  if (page.after) q2 = q2.where(({ eb, tuple }) => eb(tuple(sortColumn, idColumn), dir === 'desc' ? '<' : '>', tuple(a.after0, a.after1)))
  q2 = q2.orderBy(sortColumn, dir).orderBy(idColumn, dir).limit(sql.lit(page.limit))
  if (!page.after && page.offset > 0) q2 = q2.offset(a.offset as number)
  return q2
}

/** Where a page ended, for the next one. */
function endOf(rows: ListRow[], field: (typeof SORTS)[keyof typeof SORTS]['field']): Cursor | undefined {
  const lastRow = rows.at(-1)
  return lastRow ? [lastRow[field], lastRow.borrowerId] : undefined
}

const MAX_ID = statement(() => q.selectFrom('borrower').select((eb) => eb.fn.max('id').as('maxId')))

/**
 * Reads a page of a list through the manager's snapshot: pageSize + 1 rows tell whether a page follows, and a
 * later page continues after the end of the one before it.
 */
async function readPage(
  db: DB,
  snapshots: ListSnapshots,
  key: string,
  req: PageRequest,
  build: (plan: PagePlan) => ListQuery,
  field: (typeof SORTS)[keyof typeof SORTS]['field'],
): Promise<LeadPage> {
  const fullKey = `${req.loanerId}\u0000${req.pageSize}\u0000${key}`
  // a first page kept under the request's counter answers without the statement runner
  if (req.pageNum === 1 && req.leadVersion !== undefined) {
    const kept = snapshots.firstPage<LeadPage>(fullKey, req.leadVersion)
    if (kept) return kept
  }
  return runRead(db, function* () {
    // page 1 is read again on every pull-down and return to a list: while no lead changed, it is the same page
    const version = req.pageNum === 1 ? (req.leadVersion ?? (yield* versionsUnless(undefined))?.leads) : undefined
    if (version !== undefined) {
      const kept = snapshots.firstPage<LeadPage>(fullKey, version)
      if (kept) return kept
    }
    const now = Date.now()
    // the largest id is needed only when a snapshot starts: as the request read it on arrival, or read now
    const maxId = snapshots.startsSnapshot(fullKey, req.pageNum, now) ? (req.newestLeadId ?? (yield* one(MAX_ID, {}))?.maxId ?? 0) : 0
    const plan = snapshots.plan(fullKey, req.pageNum, () => maxId, now)
    const q = build({ loanerId: req.loanerId, ...plan, offset: (req.pageNum - 1) * req.pageSize, limit: req.pageSize + 1 })
    const found = yield* allOf(q.st, q.args)
    const rows = found.slice(0, req.pageSize)
    snapshots.ended(fullKey, req.pageNum, endOf(rows, field))
    const page = { rows, last: found.length <= req.pageSize }
    // frozen: the kept page is handed to later requests as it is
    if (version !== undefined)
      snapshots.keepFirstPage(fullKey, version, Object.freeze({ ...page, rows: Object.freeze(rows.map(Object.freeze)) }))
    return page
  })
}

function filterKey(f: LeadFilter): string {
  return JSON.stringify([f.city, f.minBlan, f.maxBlan, f.purposes, f.orderType, f.sort])
}

/** The grab centre (and its city-less form). */
export function grabPage(db: DB, snapshots: ListSnapshots, f: LeadFilter, req: PageRequest): Promise<LeadPage> {
  const field = SORTS[f.orderType || 'time'].field
  return readPage(db, snapshots, `grab${filterKey(f)}`, req, (p) => zoneListQuery('grab', f, p), field)
}

/** The flash sale: its leads while the operator's window is open, an empty last page outside it. */
export async function flashSalePage(db: DB, snapshots: ListSnapshots, f: Omit<LeadFilter, 'city'>, req: PageRequest, now = Date.now()) {
  const open = await runRead(db, () => flashSaleOpen(now))
  if (!open) return { rows: [], last: true }
  const filter = { ...f, city: '' }
  const field = SORTS[f.orderType || 'time'].field
  return readPage(db, snapshots, `flash${filterKey(filter)}`, req, (p) => zoneListQuery('flash', filter, p), field)
}

/** The map zone: one city's leads, newest first. */
export function mapPage(db: DB, snapshots: ListSnapshots, city: string, req: PageRequest): Promise<LeadPage> {
  const f: LeadFilter = { city, purposes: [], orderType: '', sort: '' }
  return readPage(db, snapshots, `map${filterKey(f)}`, req, (p) => zoneListQuery('map', f, p), 'createTime')
}

/** The qualification search. */
export function qualificationPage(db: DB, snapshots: ListSnapshots, code: number, req: PageRequest): Promise<LeadPage> {
  return readPage(db, snapshots, `qt${code}`, req, (p) => qualificationListQuery(code, p), 'createTime')
}
