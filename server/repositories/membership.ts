import type { Transaction } from 'kysely'
import type { DB } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { chinaTime } from '../lib/time.ts'
import { LEAD_COLUMNS } from './leads.ts'
import { type Criteria, parseQuality } from '../services/membership/levels.ts'

/**
 * Accepting either form lets a caller run these steps inside its own transaction, where the reads
 * see that transaction's uncommitted writes.
 */
type Db = DB | Transaction<Database>

/** The manager's level, cumulative recharge and saved criteria. */
export async function memberOf(db: Db, loanerId: number) {
  // An unknown manager makes this throw, whereas a missing combo row is normal and yields a zero
  // sum and empty criteria.
  const me = await db.selectFrom('loaner').select(['vip']).where('id', '=', loanerId).executeTakeFirstOrThrow()
  const combo = await db.selectFrom('push_combo').selectAll().where('loaner_id', '=', loanerId).executeTakeFirst()
  return {
    vip: me.vip,
    sum: combo?.recharged_sum ?? 0,
    criteria: {
      customRemark: combo?.custom_remark ?? '',
      codes: combo ? parseQuality(combo.quality) : [],
      province: combo?.province ?? '',
      city: combo?.city ?? '',
    } satisfies Criteria,
  }
}

/** Stores the push criteria (the combo row is made on first use). */
export async function saveCriteria(db: Db, loanerId: number, c: Criteria, now = Date.now()): Promise<void> {
  // One object serves both the insert and the update, so the two branches cannot drift apart.
  // Codes are stored as comma-joined text, [3, 7] as "3,7", which memberOf turns back into codes
  // with parseQuality.
  const values = {
    custom_remark: c.customRemark,
    quality: c.codes.join(','),
    province: c.province,
    city: c.city,
    updated_at: chinaTime(now),
  }
  // member_since is set only on insert, as null, and is absent from the update set: saving
  // criteria neither starts a membership nor disturbs its date. A null left here is filled later
  // by applyPackage.
  await db
    .insertInto('push_combo')
    .values({ loaner_id: loanerId, member_since: null, ...values })
    .onConflict((oc) => oc.column('loaner_id').doUpdateSet(values))
    .execute()
}

/**
 * The package side of a membership (inside the crediting transaction): the level rises, never falls; the first
 * membership is dated; push criteria replace the saved ones when the member holds exactly the level bought.
 * Coins and the cumulative recharge are the payment's to credit.
 */
export async function applyPackage(
  trx: Transaction<Database>,
  loanerId: number,
  p: { level: number; criteria: Criteria | null },
  higher: (level: number, than: number) => boolean,
  now = Date.now(),
): Promise<void> {
  // This is the level before the purchase; me.vip stays unchanged after the update below, so the
  // resulting level has to be worked out again further down.
  const me = await trx.selectFrom('loaner').select('vip').where('id', '=', loanerId).executeTakeFirstOrThrow()
  // The ranking of levels comes from the caller's higher function; nothing here compares the
  // numbers directly.
  if (higher(p.level, me.vip)) await trx.updateTable('loaner').set({ vip: p.level }).where('id', '=', loanerId).execute()
  const time = chinaTime(now)
  // For an existing row only member_since is touched, and coalesce keeps a date already there, so
  // a renewal preserves the first date as well as the saved criteria. A row made by saveCriteria
  // alone has null and is dated now.
  await trx
    .insertInto('push_combo')
    .values({ loaner_id: loanerId, custom_remark: '', quality: '', province: '', city: '', updated_at: time, member_since: time })
    .onConflict((oc) =>
      oc.column('loaner_id').doUpdateSet((eb) => ({ member_since: eb.fn.coalesce('push_combo.member_since', eb.val(time)) })),
    )
    .execute()
  // Suppose higher ranks by number: a level 3 member buying level 2 stays at 3, so the criteria
  // sent with the package are dropped; buying 3 again, or rising from 2 to 3, saves them. The
  // combo row exists by this point, so saveCriteria takes its update branch and the membership
  // date survives.
  const level = higher(p.level, me.vip) ? p.level : me.vip
  if (p.criteria && level === p.level) await saveCriteria(trx, loanerId, p.criteria, now)
}

/**
 * Expects rows fetched with a limit of pageSize + 1; given only pageSize rows it would report each
 * page as the last.
 */
const page = <T>(rows: T[], pageSize: number) => ({ rows: rows.slice(0, pageSize), last: rows.length <= pageSize })

/** The leads pushed to the manager, newest push first. */
export async function pushHistoryPage(db: DB, loanerId: number, p: { offset: number; pageSize: number }) {
  // Name and address come from the history row itself, without a join, so entries stay listed
  // whatever the lead's present sale state.
  const rows = await db
    .selectFrom('push_history')
    .select([
      'borrower_id as borrowerId',
      'borrower_name as borrowerName',
      'borrower_address as borrowerAddress',
      'created_at as createTime',
    ])
    .where('loaner_id', '=', loanerId)
    .orderBy('id', 'desc')
    .limit(p.pageSize + 1)
    .offset(p.offset)
    .execute()
  return page(rows, p.pageSize)
}

/**
 * The pushed leads still on sale that the member holds now or has bought, as lead cards, newest push first: a
 * lead handed on to the next member leaves the list.
 */
export async function pushedLeadsPage(db: DB, loanerId: number, p: { offset: number; pageSize: number }, now = Date.now()) {
  const rows = await db
    .selectFrom('push_history as h')
    .innerJoin('borrower', 'borrower.id', 'h.borrower_id')
    .select(LEAD_COLUMNS)
    .where('h.loaner_id', '=', loanerId)
    .where('borrower.on_sale', '=', 1)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('push_offer as o')
            .select('o.id')
            .whereRef('o.borrower_id', '=', 'h.borrower_id')
            .where('o.loaner_id', '=', loanerId)
            .where('o.expires_at', '>', now),
        ),
        eb.exists(
          eb
            .selectFrom('lead_order as b')
            .select('b.id')
            .whereRef('b.borrower_id', '=', 'h.borrower_id')
            .where('b.loaner_id', '=', loanerId),
        ),
      ]),
    )
    .groupBy('borrower.id')
    .orderBy((eb) => eb.fn.max('h.id'), 'desc')
    .limit(p.pageSize + 1)
    .offset(p.offset)
    .execute()
  return page(rows, p.pageSize)
}

export async function wasPushedTo(db: Db, loanerId: number, borrowerId: number): Promise<boolean> {
  // Any history line counts, however old; neither offer expiry nor sale state is considered.
  const row = await db
    .selectFrom('push_history')
    .select('id')
    .where('loaner_id', '=', loanerId)
    .where('borrower_id', '=', borrowerId)
    .executeTakeFirst()
  return row !== undefined
}

/** The remarks of custom-level members, latest change first. */
export async function customRemarksPage(db: DB, p: { offset: number; pageSize: number }) {
  // Level and remark are tested together, so a remark saved by a member of another level is left
  // out. The id breaks ties between equal times, keeping the order the same from page to page.
  const rows = await db
    .selectFrom('push_combo as c')
    .innerJoin('loaner as l', 'l.id', 'c.loaner_id')
    .select(['l.id as loanerId', 'l.phone as phone', 'c.custom_remark as remark', 'c.updated_at as time'])
    .where('l.vip', '=', 4)
    .where('c.custom_remark', '!=', '')
    .orderBy('c.updated_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(p.pageSize + 1)
    .offset(p.offset)
    .execute()
  return page(rows, p.pageSize)
}

// ---- the push queue: leads handed from member to member ----

export async function enqueueLead(db: Db, borrowerId: number, at: number): Promise<void> {
  // A lead already queued keeps its due time, so enqueueing twice neither delays nor hastens it;
  // requeue is the way to change the time.
  await db
    .insertInto('push_queue')
    .values({ borrower_id: borrowerId, next_at: at })
    .onConflict((oc) => oc.column('borrower_id').doNothing())
    .execute()
}

export async function nextDue(db: Db, now: number) {
  // The row is read, not claimed: until requeue moves next_at past now or dequeue removes it, the
  // same lead can be returned again. Equal due times go by lowest borrower id.
  return db.selectFrom('push_queue').selectAll().where('next_at', '<=', now).orderBy('next_at').orderBy('borrower_id').executeTakeFirst()
}

export async function requeue(db: Db, borrowerId: number, at: number): Promise<void> {
  // Updates only, so a lead that has left the queue is not put back.
  await db.updateTable('push_queue').set({ next_at: at }).where('borrower_id', '=', borrowerId).execute()
}

/** The hand-over of a lead is over: it leaves the queue and returns to the zones it belongs to. */
export async function dequeue(db: Db, borrowerId: number): Promise<void> {
  await db.deleteFrom('push_queue').where('borrower_id', '=', borrowerId).execute()
  await db.updateTable('borrower').set({ push_hold: 0 }).where('id', '=', borrowerId).where('push_hold', '=', 1).execute()
}

/** The lead as matching reads it: city, sale state and qualification codes. */
export async function leadForPush(db: Db, borrowerId: number) {
  const lead = await db
    .selectFrom('borrower')
    .select(['id', 'name', 'address', 'city', 'on_sale'])
    .where('id', '=', borrowerId)
    .executeTakeFirst()
  if (!lead) return undefined
  // A lead without qualifications gets an empty code list; undefined is kept for an unknown lead.
  // Sale state is returned rather than filtered on, so the caller must check it.
  const codes = await db.selectFrom('borrower_qualification').select('qualification_id').where('borrower_id', '=', borrowerId).execute()
  return { ...lead, codes: codes.map((c) => c.qualification_id) }
}

export async function latestOffer(db: Db, borrowerId: number) {
  // Latest means highest id, and an expired offer is returned too; the caller compares expires_at
  // itself.
  return db.selectFrom('push_offer').selectAll().where('borrower_id', '=', borrowerId).orderBy('id', 'desc').executeTakeFirst()
}

export async function hasBought(db: Db, loanerId: number, borrowerId: number): Promise<boolean> {
  // An order counts whatever its paid, order or audit status.
  const row = await db
    .selectFrom('lead_order')
    .select('id')
    .where('loaner_id', '=', loanerId)
    .where('borrower_id', '=', borrowerId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Push members of the city who have not yet been offered nor bought the lead, with their saved codes and
 * today's offer count; highest level first, then the earliest member.
 */
export async function pushCandidates(db: Db, borrowerId: number, city: string, day: string) {
  // The count in today covers the member's offers of any lead on that day and does not filter
  // anyone out, so a daily limit is the caller's to apply. day must match the text recordOffer
  // stores, the first ten characters of chinaTime. Members without a membership date are ranked by
  // account creation instead, and quality is returned as the stored text.
  return db
    .selectFrom('push_combo as c')
    .innerJoin('loaner as l', 'l.id', 'c.loaner_id')
    .select((eb) => [
      'l.id as loanerId',
      'l.vip as vip',
      'l.push_cid as cid',
      'c.quality as quality',
      eb
        .selectFrom('push_offer as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.loaner_id', '=', 'l.id')
        .where('o.day', '=', day)
        .as('today'),
    ])
    .where('c.city', '=', city)
    .where('l.vip', 'in', [1, 2, 3, 4])
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb.selectFrom('push_offer as o').select('o.id').whereRef('o.loaner_id', '=', 'l.id').where('o.borrower_id', '=', borrowerId),
          ),
          eb.exists(
            eb.selectFrom('lead_order as b').select('b.id').whereRef('b.loaner_id', '=', 'l.id').where('b.borrower_id', '=', borrowerId),
          ),
        ]),
      ),
    )
    .orderBy('l.vip', 'desc')
    .orderBy((eb) => eb.fn.coalesce('c.member_since', 'l.created_at'), 'asc')
    .orderBy('l.id', 'asc')
    .execute()
}

/** Records an offer and its line in the member's push history; the zones drop the lead until the hand-over ends. */
export async function recordOffer(
  trx: Transaction<Database>,
  o: { borrowerId: number; loanerId: number; level: number; now: number; expiresAt: number; name: string; address: string },
): Promise<void> {
  const time = chinaTime(o.now)
  await trx
    .insertInto('push_offer')
    .values({
      borrower_id: o.borrowerId,
      loaner_id: o.loanerId,
      level: o.level,
      offered_at: o.now,
      expires_at: o.expiresAt,
      day: time.slice(0, 10),
    })
    .execute()
  await trx
    .insertInto('push_history')
    .values({ loaner_id: o.loanerId, borrower_id: o.borrowerId, borrower_name: o.name, borrower_address: o.address, created_at: time })
    .execute()
  await trx.updateTable('borrower').set({ push_hold: 1 }).where('id', '=', o.borrowerId).where('push_hold', '=', 0).execute()
}
