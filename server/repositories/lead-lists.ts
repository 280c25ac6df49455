import { changeVersions } from '../db/change-versions.ts'
import type { DB } from '../db/database.ts'
import { ZONE_WHERE } from '../db/migrations/060_zones.ts'
import { prepared, withConnection } from '../db/prepared.ts'
import type { Cursor, ListSnapshots } from '../services/list-snapshots.ts'
import { flashSaleOpen, LEAD_COLUMNS_SQL, type LeadRecord } from './leads.ts'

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
  params: (string | number)[]
}

/**
 * Builds the statement of a zone's page. Filter terms that are not the sort column are written `+column` so that
 * SQLite walks the shape's index in order instead of picking a range on another column and sorting.
 */
export function zoneListQuery(
  zone: Zone,
  f: LeadFilter,
  page: { loanerId: number; maxId: number; after?: Cursor; offset: number; limit: number },
): ListQuery {
  const sort = SORTS[f.orderType || 'time']
  const dir = f.orderType && f.sort === 'asc' ? 'ASC' : 'DESC'
  // a lead a push member holds is listed to no one (the holder has it in the pushed leads)
  const where: string[] = [ZONE_WHERE[zone], 'push_hold = 0']
  const params: (string | number)[] = []
  const col = (c: string) => (c === sort.column ? c : `+${c}`)
  if (f.city) {
    where.push('city = ?')
    params.push(f.city)
  }
  if (f.minBlan !== undefined) {
    where.push(`${col('balance')} >= ?`)
    params.push(f.minBlan)
  }
  if (f.maxBlan !== undefined) {
    where.push(`${col('balance')} <= ?`)
    params.push(f.maxBlan)
  }
  if (f.purposes.length) {
    const purposes = [...new Set(f.purposes)].filter((p) => PURPOSES.includes(p))
    if (!purposes.length) purposes.push('')
    where.push(`+purpose IN (${purposes.map(() => '?').join(', ')})`)
    params.push(...purposes)
  }
  return finish('borrower', sort.column, dir, where, params, page)
}

/** The qualification search: grab-centre leads holding a code, newest first. */
export function qualificationListQuery(
  code: number,
  page: { loanerId: number; maxId: number; after?: Cursor; offset: number; limit: number },
) {
  // CROSS JOIN keeps the code's time-ordered index as the outer loop.
  const from = 'borrower_qualification bq CROSS JOIN borrower ON borrower.id = bq.borrower_id'
  const where = ['bq.qualification_id = ?', 'borrower.on_sale = 1', 'borrower.in_grab = 1', 'borrower.push_hold = 0']
  return finish(from, 'bq.lead_time', 'DESC', where, [code], page, 'bq.borrower_id')
}

function finish(
  from: string,
  sortColumn: string,
  dir: 'ASC' | 'DESC',
  where: string[],
  params: (string | number)[],
  page: { loanerId: number; maxId: number; after?: Cursor; offset: number; limit: number },
  idColumn = 'id',
): ListQuery {
  // the leads that existed when page 1 was read, and not those this manager has bought since or before
  where.push(`+borrower.id <= ?`, 'NOT EXISTS (SELECT 1 FROM lead_order o WHERE o.loaner_id = ? AND o.borrower_id = borrower.id)')
  params.push(page.maxId, page.loanerId)
  if (page.after) {
    where.push(`(${sortColumn}, ${idColumn}) ${dir === 'DESC' ? '<' : '>'} (?, ?)`)
    params.push(...page.after)
  }
  // the limit is written into the text: SQLite reads a page several times faster with a literal limit than with
  // a bound one, and it takes only a few values (page sizes are bounded), so the statements stay few
  if (!Number.isSafeInteger(page.limit) || page.limit < 1) throw new RangeError(`page limit ${page.limit}`)
  let sql = `SELECT ${LEAD_COLUMNS_SQL} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${sortColumn} ${dir}, ${idColumn} ${dir} LIMIT ${page.limit}`
  if (!page.after && page.offset > 0) {
    sql += ' OFFSET ?'
    params.push(page.offset)
  }
  return { sql, params }
}

/** Where a page ended, for the next one. */
function endOf(rows: ListRow[], field: (typeof SORTS)[keyof typeof SORTS]['field']): Cursor | undefined {
  const lastRow = rows.at(-1)
  return lastRow ? [lastRow[field], lastRow.borrowerId] : undefined
}

/**
 * Reads a page of a list through the manager's snapshot: pageSize + 1 rows tell whether a page follows, and a
 * later page continues after the end of the one before it.
 */
async function readPage(
  db: DB,
  snapshots: ListSnapshots,
  key: string,
  req: PageRequest,
  build: (plan: { loanerId: number; maxId: number; after?: Cursor; offset: number; limit: number }) => ListQuery,
  field: (typeof SORTS)[keyof typeof SORTS]['field'],
): Promise<LeadPage> {
  return withConnection(db, (sqlite) => {
    const fullKey = `${req.loanerId}\u0000${req.pageSize}\u0000${key}`
    // page 1 is read again on every pull-down and return to a list: while no lead changed, it is the same page
    const version = req.pageNum === 1 ? (req.leadVersion ?? changeVersions(sqlite)?.leads) : undefined
    if (version !== undefined) {
      const kept = snapshots.firstPage<LeadPage>(fullKey, version)
      if (kept) return kept
    }
    const plan = snapshots.plan(fullKey, req.pageNum, () => {
      const row = prepared(sqlite, 'SELECT max(id) AS maxId FROM borrower').get() as { maxId: number | null }
      return row.maxId ?? 0
    })
    const q = build({ loanerId: req.loanerId, ...plan, offset: (req.pageNum - 1) * req.pageSize, limit: req.pageSize + 1 })
    const found = prepared(sqlite, q.sql).all(...q.params) as ListRow[]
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
  const open = await withConnection(db, (sqlite) => flashSaleOpen(sqlite, now))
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
