import { type Insertable, sql, type Transaction } from 'kysely'
import type { ChangeVersions } from '../performance/change-versions.ts'
import { type DB, inTransaction } from '../db/database.ts'
import { runRead } from '../db/run.ts'
import { answer, one, rows as allOf, sqlBuilder as q, statement, type Steps, versionsUnless } from '../db/statements.ts'
import type { Database } from '../db/schema.ts'
import type { BorrowerTable } from '../db/tables/leads.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { approximateBytes } from '../lib/kept-cache.ts'
import { keptBytes } from '../performance/kept-memory.ts'
import { VersionedCache } from '../performance/versioned-cache.ts'
import { FLASH_SALE_KEY, DEFAULT_FLASH_SALE, type FlashSaleWindow, insideWindow } from '../services/flash-sale.ts'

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

/** What a sale rule sees of a lead. */
export interface LeadFlags {
  on_sale: number
  in_grab: number
  in_flash: number
  in_map: number
  push_hold: number
}

/** How a zone sells: which leads, at what price, with or without vouchers. A zone is one row. */
export interface ZoneRule {
  /** Whether the lead is sold in the zone to this manager now (checked in the purchase's transaction). */
  sells: (lead: LeadFlags, borrowerId: number, loanerId: number, now: number) => Steps<boolean>
  /** The price in coins from the operator's prices by source. */
  price: (prices: Partial<Record<Source, number>>) => number
  /** Vouchers may lower the price. */
  vouchers: boolean
  /** Whether a manager of this membership level may use the zone at all (its list, detail and purchase). */
  admits: (vip: number) => boolean
}

const anyLevel = () => true
// the flash sale is for members of any level, the map zone for level 2, 3 and the custom level 4
const isMemberLevel = (vip: number) => vip !== 0
const isSeniorLevel = (vip: number) => vip === 2 || vip === 3 || vip === 4

export const ZONE_RULES: Record<Source, ZoneRule> = {
  0: {
    sells: (lead) => answer(lead.in_grab === 1 && lead.push_hold === 0),
    price: (p) => p[0] ?? 0,
    vouchers: true,
    admits: anyLevel,
  },
  // a flash-sale lead sells once: its purchase takes it out of the flash sale (see buyLead)
  1: {
    *sells(lead, _b, _l, now) {
      return lead.in_flash === 1 && lead.push_hold === 0 && (yield* flashSaleOpen(now))
    },
    price: (p) => p[1] ?? 0,
    vouchers: false,
    admits: isMemberLevel,
  },
  2: {
    sells: (_lead, borrowerId, loanerId, now) => pushZoneSells(borrowerId, loanerId, now),
    price: (p) => p[2] ?? 0,
    vouchers: false,
    admits: anyLevel,
  },
  // the map zone sells at half the grab-centre price, rounded up
  3: {
    sells: (lead) => answer(lead.in_map === 1 && lead.push_hold === 0),
    price: (p) => Math.ceil((p[0] ?? 0) / 2),
    vouchers: false,
    admits: isSeniorLevel,
  },
}

/** Refuses a manager whose level the zone does not admit, as the home screen's gate does. */
export function checkZoneLevel(source: Source, vip: number): void {
  if (!ZONE_RULES[source].admits(vip)) throw refusal('levelTooLow')
}

const HOLDS = statement((a: { borrowerId: number; loanerId: number; now: number }) =>
  q
    .selectFrom('push_offer')
    .select(sql.lit(1).as('one'))
    .where('borrower_id', '=', a.borrowerId)
    .where('loaner_id', '=', a.loanerId)
    .where('offered_at', '<=', a.now)
    .where('expires_at', '>', a.now)
    .limit(1),
)

/**
 * A pushed lead is sold in the push zone to the member holding it, for the hold's time: once it was handed to the
 * next member (or the hand-over ended), the former holder's offer is over.
 */
function* pushZoneSells(borrowerId: number, loanerId: number, now: number): Steps<boolean> {
  return (yield* one(HOLDS, { borrowerId, loanerId, now })) !== undefined
}

const SETTING = statement((a: { key: string }) => q.selectFrom('setting').select('value').where('key', '=', a.key))

/** The operator's flash-sale window as stored (or the default). */
function* flashSaleWindow(): Steps<FlashSaleWindow> {
  const row = yield* one(SETTING, { key: FLASH_SALE_KEY })
  return row ? (JSON.parse(row.value) as FlashSaleWindow) : DEFAULT_FLASH_SALE
}

export function* flashSaleOpen(now: number): Steps<boolean> {
  return insideWindow(yield* flashSaleWindow(), now)
}

const PRICES = statement(() => q.selectFrom('lead_price').select(['source', 'coins']))

function* prices(): Steps<Partial<Record<Source, number>>> {
  const rows = yield* allOf(PRICES, {})
  return Object.fromEntries(rows.map((r) => [r.source, r.coins]))
}

/** The zone's price in coins (inside a running statement sequence). */
export function* priceOf(source: Source): Steps<number> {
  return ZONE_RULES[source].price(yield* prices())
}

const LEAD_FLAGS = statement((a: { borrowerId: number }) =>
  q.selectFrom('borrower').select(['on_sale', 'in_grab', 'in_flash', 'in_map', 'push_hold', 'name']).where('id', '=', a.borrowerId),
)

/** A lead's flags and masked name; undefined when unknown. */
export function leadFlags(borrowerId: number): Steps<(LeadFlags & { name: string }) | undefined> {
  return one(LEAD_FLAGS, { borrowerId })
}

/** Whether the lead may be bought in the zone now, by this manager. */
function* forSale(borrowerId: number, source: Source, loanerId: number, now: number): Steps<boolean> {
  const lead = yield* leadFlags(borrowerId)
  return lead !== undefined && lead.on_sale === 1 && (yield* ZONE_RULES[source].sells(lead, borrowerId, loanerId, now))
}

/** The price a zone quotes for a lead it sells; undefined when it does not sell it. */
export async function quote(db: DB, borrowerId: number, source: Source, loanerId: number, now = Date.now()): Promise<number | undefined> {
  return runRead(db, function* () {
    return (yield* forSale(borrowerId, source, loanerId, now)) ? yield* priceOf(source) : undefined
  })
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
  return runRead(db, function* () {
    const p = yield* prices()
    return { 0: ZONE_RULES[0].price(p), 1: ZONE_RULES[1].price(p), 2: ZONE_RULES[2].price(p), 3: ZONE_RULES[3].price(p) }
  })
}

interface QualificationRow {
  qualificationId: number
  qualificationName: string
}

/** A lead's qualifications as details send them, by code (the database or a transaction). */
export async function qualificationsOf(db: DB, borrowerId: number): Promise<QualificationRow[]> {
  return db
    .selectFrom('borrower_qualification as bq')
    .innerJoin('qualification as q', 'q.id', 'bq.qualification_id')
    .select(['q.id as qualificationId', 'q.name as qualificationName'])
    .where('bq.borrower_id', '=', borrowerId)
    .orderBy('q.id')
    .execute()
}

/** The row of a lead detail: the list columns and the channel. */
export interface LeadRecord {
  borrowerId: number
  borrowerName: string
  borrowerAddress: string
  borrowingBalance: number
  deadLine: number
  monthlyIncome: number
  purpose: string
  borrowerJob: string
  createTime: string
  fromPlatform: string
}

// one statement: the record, the manager's favourite mark and the qualifications in code order
const LEAD_DETAIL = statement((a: { loanerId: number; borrowerId: number }, engine) =>
  q
    .selectFrom('borrower')
    .select(LEAD_COLUMNS)
    .select(['borrower.from_platform as fromPlatform', 'borrower.in_map as inMap'])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('favourite as f')
            .select(sql.lit(1).as('one'))
            .where('f.loaner_id', '=', a.loanerId)
            .whereRef('f.borrower_id', '=', 'borrower.id'),
        )
        .as('isFavo'),
      eb
        .selectFrom('borrower_qualification as bq')
        .innerJoin('qualification as q', 'q.id', 'bq.qualification_id')
        .select(
          (engine === 'postgres'
            ? // as text, and an empty list for none, as SQLite's json_group_array gives
              sql<string>`coalesce(json_agg(json_build_object(${sql.lit('qualificationId')}, ${sql.ref('q.id')}, ${sql.lit('qualificationName')}, ${sql.ref('q.name')}) ORDER BY ${sql.ref('q.id')})::text, '[]')`
            : sql<string>`json_group_array(json_object(${sql.lit('qualificationId')}, ${sql.ref('q.id')}, ${sql.lit('qualificationName')}, ${sql.ref('q.name')}) ORDER BY ${sql.ref('q.id')})`
          ).as('list'),
        )
        .whereRef('bq.borrower_id', '=', 'borrower.id')
        .as('qualification'),
    ])
    .where('borrower.id', '=', a.borrowerId),
)

const IS_FAVOURITE = statement((a: { loanerId: number; borrowerId: number }) =>
  q.selectFrom('favourite').select(sql.lit(1).as('one')).where('loaner_id', '=', a.loanerId).where('borrower_id', '=', a.borrowerId),
)

/** A lead detail as a manager sees it: shared and frozen when it comes from the kept details. */
export type LeadDetail = LeadRecord & { isFavo: boolean; qualification: QualificationRow[] }

/** A lead's detail as read at one lead version, in the forms a manager saw it in (without and with the mark). */
interface KeptDetail {
  inMap: boolean
  views: [LeadDetail?, LeadDetail?]
}

/** The detail as a manager with or without the mark sees it: the other form, made once, with its own mark. */
function viewOf(kept: KeptDetail, isFavo: boolean): LeadDetail {
  return (kept.views[isFavo ? 1 : 0] ??= Object.freeze({ ...kept.views[isFavo ? 0 : 1]!, isFavo }))
}

/** Reads a lead's detail with this manager's mark, in the form the manager sees it. */
function* readDetail(borrowerId: number, loanerId: number): Steps<{ detail: KeptDetail; isFavo: boolean } | undefined> {
  const row = (yield* one(LEAD_DETAIL, { loanerId, borrowerId })) as
    (LeadRecord & { inMap: number; isFavo: number | boolean; qualification: string | readonly QualificationRow[] }) | undefined
  if (!row) return undefined
  // the row's fields, less the zone flag, become the detail: one copy, not yet shared, so it may still be written
  const { inMap, ...view } = row
  // 1 on SQLite, true on PostgreSQL
  view.isFavo = row.isFavo === 1 || row.isFavo === true
  view.qualification = Object.freeze((JSON.parse(row.qualification as string) as QualificationRow[]).map((q) => Object.freeze(q)))
  const views: KeptDetail['views'] = []
  views[view.isFavo ? 1 : 0] = Object.freeze(view) as LeadDetail
  return { detail: { inMap: inMap === 1, views }, isFavo: view.isFavo }
}

/**
 * Per database, the details of recently read leads (kept while the lead counter holds: it moves on any change to a
 * lead or its qualifications) and the managers' favourite marks on them (while the favourite counter holds).
 */
const kept = new WeakMap<DB, { details: VersionedCache<number, KeptDetail>; marks: VersionedCache<string, boolean> }>()

// a detail grows a second form (with or without the mark) and each form its serialised reply
const detailBytes = (id: number, detail: KeptDetail) => 2 * approximateBytes(id, detail)
// a mark: its "manager:lead" key and a boolean
const markBytes = (key: string) => 64 + key.length * 2

function keptOf(db: DB) {
  let k = kept.get(db)
  if (!k) {
    k = {
      details: new VersionedCache({ entries: 20_000, bytes: keptBytes(db, 'details'), sizeOf: detailBytes }),
      marks: new VersionedCache({ entries: 500_000, bytes: keptBytes(db, 'marks'), sizeOf: markBytes }),
    }
    kept.set(db, k)
  }
  return k
}

/**
 * A lead's public record with `fromPlatform`, `isFavo` (for this manager) and `qualification`; undefined when
 * unknown, or when `zone` names a zone flag the lead does not carry. `versions` is what the request read of the
 * change counters: what was read under them is answered from memory (a transaction open on the connection reads
 * afresh and keeps nothing, as its changes may be rolled back).
 */
export async function leadDetail(
  db: DB,
  borrowerId: number,
  loanerId: number,
  { zone, versions }: { zone?: 'in_map'; versions?: ChangeVersions } = {},
): Promise<LeadDetail | undefined> {
  // a detail and mark kept under the request's counters answer without the statement runner
  if (versions && !inTransaction(db)) {
    const { details, marks } = keptOf(db)
    const detail = details.get(versions.leads, borrowerId)
    const isFavo = detail && marks.get(versions.favourites, `${loanerId}:${borrowerId}`)
    if (detail && isFavo !== undefined) return zone === 'in_map' && !detail.inMap ? undefined : viewOf(detail, isFavo)
  }
  return runRead(db, function* () {
    const at = yield* versionsUnless(versions)
    const { details, marks } = keptOf(db)
    const markKey = `${loanerId}:${borrowerId}`
    let detail = at && details.get(at.leads, borrowerId)
    let isFavo = at && marks.get(at.favourites, markKey)
    if (!detail) {
      const read = yield* readDetail(borrowerId, loanerId)
      if (!read) return undefined
      detail = read.detail
      isFavo = read.isFavo
      if (at) {
        details.set(at.leads, borrowerId, detail)
        marks.set(at.favourites, markKey, isFavo)
      }
    } else if (isFavo === undefined) {
      isFavo = (yield* one(IS_FAVOURITE, { loanerId, borrowerId })) !== undefined
      if (at) marks.set(at.favourites, markKey, isFavo)
    }
    if (zone === 'in_map' && !detail.inMap) return undefined
    return viewOf(detail, isFavo)
  })
}

/** Puts leads in or out of the flash sale; returns how many of the named leads exist. */
export async function setFlashSale(db: DB, borrowerIds: number[], inFlash: boolean): Promise<number> {
  if (!borrowerIds.length) return 0
  const result = await db
    .updateTable('borrower')
    .set({ in_flash: inFlash ? 1 : 0 })
    .where('id', 'in', borrowerIds)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Makes the flash sale exactly the `count` newest leads on sale in the grab centre. */
export async function fillFlashSale(db: DB, count: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('borrower').set({ in_flash: 0 }).where('in_flash', '=', 1).execute()
    const newest = trx
      .selectFrom('borrower')
      .select('id')
      .where('on_sale', '=', 1)
      .where('in_grab', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(count)
    await trx.updateTable('borrower').set({ in_flash: 1 }).where('id', 'in', newest).execute()
  })
}

/** The leads on sale in the flash sale, newest first (at most `limit` ids) and how many there are. */
export async function flashSaleLeads(db: DB, limit = 1000): Promise<{ total: number; borrowerIds: number[] }> {
  const base = db.selectFrom('borrower').where('on_sale', '=', 1).where('in_flash', '=', 1)
  const rows = await base.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { total: Number(total), borrowerIds: rows.map((r) => r.id) }
}

/**
 * A new lead with its number (kept apart) and qualifications, inside the caller's transaction; returns its id.
 * A number a stored lead already has is refused.
 */
export async function insertLead(
  trx: Transaction<Database>,
  lead: Omit<Insertable<BorrowerTable>, 'id' | 'on_sale' | 'created_at'>,
  phone: string,
  qualifications: number[],
): Promise<number> {
  // one person is one lead: managers would otherwise pay again for a number they already bought
  const held = await trx.selectFrom('borrower_phone').select('borrower_id').where('phone', '=', phone).executeTakeFirst()
  if (held) throw refusal('duplicateLead')
  const row = await trx
    .insertInto('borrower')
    .values({ ...lead, created_at: chinaTime() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('borrower_phone').values({ borrower_id: row.id, phone }).execute()
  if (qualifications.length) {
    await trx
      .insertInto('borrower_qualification')
      .values(qualifications.map((code) => ({ borrower_id: row.id, qualification_id: code })))
      .execute()
  }
  return row.id
}

/** A new lead with its number (kept apart) and qualifications; returns its id. */
export async function addLead(
  db: DB,
  lead: Omit<Insertable<BorrowerTable>, 'id' | 'on_sale' | 'created_at'>,
  phone: string,
  qualifications: number[],
): Promise<number> {
  return db.transaction().execute((trx) => insertLead(trx, lead, phone, qualifications))
}

/** Which of these numbers a stored lead already has. */
export async function phonesOfLeads(db: DB, phones: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  // in slices, within SQLite's limit of bound values
  for (let i = 0; i < phones.length; i += 500) {
    const slice = phones.slice(i, i + 500)
    const rows = await db.selectFrom('borrower_phone').select('phone').where('phone', 'in', slice).execute()
    for (const r of rows) found.add(r.phone)
  }
  return found
}
