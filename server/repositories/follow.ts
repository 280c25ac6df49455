import {
  FOLLOW_STAGES,
  type CallOutcome,
  type DueRow,
  type FollowDetail,
  type FollowEntry,
  type FollowStage,
  type FollowState,
  type Funnel,
} from '../../contract/follow.ts'
import type { DB } from '../db/database.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaDayEnd, chinaMonth, chinaTime, chinaTimeMs } from '../lib/time.ts'
import { maskPhone } from './orders.ts'

/** A note may be deleted by its author this long after it was written. */
export const NOTE_DELETE_MS = 5 * 60_000
/** A follow-up time may lie this little in the past (the clock of a phone is not the service's). */
const PAST_SLACK_MS = 60_000
const HOUR_MS = 3600_000

/** How far along each stage is; "declined" means the applicant was reached. */
const RANK: Record<FollowStage, number> = { new: 0, contacted: 1, interested: 2, collecting: 3, submitted: 4, granted: 5, declined: 1 }

const asStage = (s: string | null | undefined): FollowStage =>
  (FOLLOW_STAGES as readonly string[]).includes(s ?? '') ? (s as FollowStage) : 'new'
/** A charge-back pending or approved closes the follow-up; a refused one leaves the lead with its buyer. */
const isClosed = (audit: string | null) => audit === '0' || audit === '1'

interface OwnOrder {
  id: number
  order_status: string
  audit_status: string | null
}

/** The manager's own order, or the same answer as for a missing one. */
async function ownOrder(db: DB, loanerId: number, orderId: number): Promise<OwnOrder> {
  const order = await db
    .selectFrom('lead_order')
    .select(['id', 'order_status', 'audit_status'])
    .where('id', '=', orderId)
    .where('loaner_id', '=', loanerId)
    .executeTakeFirst()
  if (!order) throw refusal('orderNotFound')
  return order
}

async function openOrder(db: DB, loanerId: number, orderId: number): Promise<OwnOrder> {
  const order = await ownOrder(db, loanerId, orderId)
  if (isClosed(order.audit_status)) throw refusal('followClosed')
  return order
}

async function stateOf(db: DB, orderId: number) {
  return db.selectFrom('follow_state').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** Creates the order's state row at "new" when it has none yet. */
async function ensureState(db: DB, loanerId: number, orderId: number, now: number): Promise<void> {
  await db
    .insertInto('follow_state')
    .values({ order_id: orderId, loaner_id: loanerId, stage: 'new', max_rank: 0, updated_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

/** Moves the order to `stage`, with a timeline entry; leaving "new" is the first contact. Same stage: nothing. */
async function moveStage(trx: DB, loanerId: number, orderId: number, stage: FollowStage, now: number): Promise<void> {
  await ensureState(trx, loanerId, orderId, now)
  const state = (await stateOf(trx, orderId))!
  if (state.stage === stage) return
  if (stage === 'new') throw refusal('stageBackToNew')
  await trx
    .updateTable('follow_state')
    .set({
      stage,
      max_rank: Math.max(state.max_rank, RANK[stage]),
      contacted_at: state.contacted_at ?? now,
      updated_at: now,
    })
    .where('order_id', '=', orderId)
    .execute()
  await trx
    .insertInto('follow_entry')
    .values({ order_id: orderId, loaner_id: loanerId, kind: 'stage', text: '', stage, created_at: now })
    .execute()
}

async function putReminder(trx: DB, loanerId: number, orderId: number, nextAt: number | null, now: number): Promise<void> {
  if (nextAt !== null && nextAt < now - PAST_SLACK_MS) throw refusal('followTimePast')
  await ensureState(trx, loanerId, orderId, now)
  await trx
    .updateTable('follow_state')
    .set({ next_at: nextAt, reminded_at: null, updated_at: now })
    .where('order_id', '=', orderId)
    .execute()
}

/** The follow-up of every order of the manager that has one. */
export async function followStates(db: DB, loanerId: number, now: number): Promise<FollowState[]> {
  const end = chinaDayEnd(now)
  const rows = await db
    .selectFrom('follow_state as f')
    .innerJoin('lead_order as o', 'o.id', 'f.order_id')
    .select(['f.order_id', 'f.stage', 'f.next_at', 'f.reminded_at', 'o.audit_status'])
    .where('f.loaner_id', '=', loanerId)
    .where('o.loaner_id', '=', loanerId)
    .execute()
  return rows.map((r) => ({
    orderId: r.order_id,
    stage: asStage(r.stage),
    nextAt: r.next_at,
    due: isDue(r, end),
  }))
}

/** Due today or overdue, or its reminder went out; never a charged-back order. */
function isDue(r: { next_at: number | null; reminded_at: number | null; audit_status: string | null }, dayEnd: number): boolean {
  if (r.next_at === null || isClosed(r.audit_status)) return false
  return r.next_at <= dayEnd || r.reminded_at === r.next_at
}

function entryOf(
  r: { id: number; kind: string; text: string; outcome: string | null; stage: string | null; created_at: number },
  now: number,
): FollowEntry {
  const until = r.kind === 'note' ? r.created_at + NOTE_DELETE_MS : 0
  return {
    entryId: r.id,
    kind: r.kind as FollowEntry['kind'],
    text: r.text,
    outcome: (r.outcome ?? '') as FollowEntry['outcome'],
    stage: r.kind === 'stage' ? asStage(r.stage) : '',
    createTime: chinaTime(r.created_at),
    deletableUntil: until > now ? until : 0,
  }
}

/** An order's stage, follow-up time and timeline (newest first). */
export async function followDetail(db: DB, loanerId: number, orderId: number, now: number): Promise<FollowDetail> {
  const order = await ownOrder(db, loanerId, orderId)
  const state = await stateOf(db, orderId)
  const entries = await db
    .selectFrom('follow_entry')
    .select(['id', 'kind', 'text', 'outcome', 'stage', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return {
    orderId,
    stage: asStage(state?.stage),
    nextAt: state?.next_at ?? null,
    closed: isClosed(order.audit_status),
    entries: entries.map((e) => entryOf(e, now)),
  }
}

export async function setStage(db: DB, loanerId: number, orderId: number, stage: FollowStage, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await openOrder(trx, loanerId, orderId)
    await moveStage(trx, loanerId, orderId, stage, now)
  })
}

/** Appends a note (plain text, trimmed); returns its id. */
export async function addNote(db: DB, loanerId: number, orderId: number, text: string, now: number): Promise<number> {
  const body = text.trim()
  if (!body) throw refusal('noteEmpty')
  await openOrder(db, loanerId, orderId)
  const row = await db
    .insertInto('follow_entry')
    .values({ order_id: orderId, loaner_id: loanerId, kind: 'note', text: body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The timeline is append-only: only a note, only by its author, only within five minutes. */
export async function deleteNote(db: DB, loanerId: number, entryId: number, now: number): Promise<void> {
  const entry = await db
    .selectFrom('follow_entry')
    .select(['kind', 'created_at'])
    .where('id', '=', entryId)
    .where('loaner_id', '=', loanerId)
    .executeTakeFirst()
  if (!entry) throw refusal('entryNotFound')
  if (entry.kind !== 'note') throw refusal('onlyNotesDeleted')
  if (now - entry.created_at > NOTE_DELETE_MS) throw refusal('noteTooOld')
  await db.deleteFrom('follow_entry').where('id', '=', entryId).where('loaner_id', '=', loanerId).execute()
}

/** Sets (or with null clears) the next follow-up time; a new time gets its own reminder. */
export async function setReminder(db: DB, loanerId: number, orderId: number, nextAt: number | null, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await openOrder(trx, loanerId, orderId)
    await putReminder(trx, loanerId, orderId, nextAt, now)
  })
}

/** A call to the applicant's real number: only once it is unlocked. Returns the entry that will hold the outcome. */
export async function recordCall(db: DB, loanerId: number, orderId: number, now: number): Promise<number> {
  const order = await openOrder(db, loanerId, orderId)
  if (order.order_status !== '2') throw refusal('unlockFirst')
  const row = await db
    .insertInto('follow_entry')
    .values({ order_id: orderId, loaner_id: loanerId, kind: 'call', text: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * What a call came to, told once, with an optional note and next follow-up time. An answered call is the first
 * contact and moves a new order to "contacted".
 */
export async function callOutcome(
  db: DB,
  loanerId: number,
  change: { entryId: number; outcome: CallOutcome; note?: string; nextAt?: number | null },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const entry = await trx
      .selectFrom('follow_entry')
      .select(['order_id', 'kind', 'outcome'])
      .where('id', '=', change.entryId)
      .where('loaner_id', '=', loanerId)
      .executeTakeFirst()
    if (!entry || entry.kind !== 'call') throw refusal('callNotFound')
    if (entry.outcome !== null) throw refusal('callRecorded')
    await openOrder(trx, loanerId, entry.order_id)
    await trx
      .updateTable('follow_entry')
      .set({ outcome: change.outcome, text: (change.note ?? '').trim() })
      .where('id', '=', change.entryId)
      .execute()
    if (change.outcome === 'answered') {
      await ensureState(trx, loanerId, entry.order_id, now)
      const state = (await stateOf(trx, entry.order_id))!
      if (state.stage === 'new') await moveStage(trx, loanerId, entry.order_id, 'contacted', now)
    }
    if (change.nextAt !== undefined) await putReminder(trx, loanerId, entry.order_id, change.nextAt, now)
  })
}

/** Orders due today or overdue (or whose reminder went out), soonest first; charged-back orders leave the list. */
export async function dueList(db: DB, loanerId: number, now: number): Promise<DueRow[]> {
  const end = chinaDayEnd(now)
  const rows = await db
    .selectFrom('follow_state as f')
    .innerJoin('lead_order as o', 'o.id', 'f.order_id')
    .innerJoin('borrower as b', 'b.id', 'o.borrower_id')
    .select(['f.order_id', 'o.borrower_id', 'b.name', 'f.stage', 'f.next_at', 'f.reminded_at', 'o.audit_status'])
    .where('f.loaner_id', '=', loanerId)
    .where('o.loaner_id', '=', loanerId)
    .where('f.next_at', 'is not', null)
    .orderBy('f.next_at')
    .limit(1000)
    .execute()
  return rows
    .filter((r) => isDue(r, end))
    .map((r) => ({
      orderId: r.order_id,
      borrowerId: r.borrower_id,
      borrowerName: r.name,
      stage: asStage(r.stage),
      nextAt: r.next_at!,
      overdue: r.next_at! <= now,
    }))
}

export interface DueReminder {
  orderId: number
  borrowerId: number
  borrowerName: string
  nextAt: number
  loanerId: number
  pushCid: string | null
}

/** Follow-up times reached by `now` whose reminder has not gone out, on orders not charged back. */
export async function dueReminders(db: DB, now: number, limit = 500): Promise<DueReminder[]> {
  const rows = await db
    .selectFrom('follow_state as f')
    .innerJoin('lead_order as o', 'o.id', 'f.order_id')
    .innerJoin('borrower as b', 'b.id', 'o.borrower_id')
    .innerJoin('loaner as l', 'l.id', 'o.loaner_id')
    .select(['f.order_id', 'o.borrower_id', 'b.name', 'f.next_at', 'o.loaner_id', 'l.push_cid'])
    .where('f.next_at', '<=', now)
    .where((eb) => eb.or([eb('f.reminded_at', 'is', null), eb('f.reminded_at', '!=', eb.ref('f.next_at'))]))
    .where((eb) => eb.or([eb('o.audit_status', 'is', null), eb('o.audit_status', '=', '2')]))
    .orderBy('f.next_at')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    orderId: r.order_id,
    borrowerId: r.borrower_id,
    borrowerName: r.name,
    nextAt: r.next_at!,
    loanerId: r.loaner_id,
    pushCid: r.push_cid,
  }))
}

/**
 * Claims the reminder of this follow-up time: true for the one run that marks it sent (a time changed meanwhile keeps
 * its own), so that two sweeps at once send it once.
 */
export async function claimReminder(db: DB, orderId: number, nextAt: number): Promise<boolean> {
  const claimed = await db
    .updateTable('follow_state')
    .set({ reminded_at: nextAt })
    .where('order_id', '=', orderId)
    .where('next_at', '=', nextAt)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '!=', nextAt)]))
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

const emptyFunnel = (month: string): Funnel => ({
  month,
  bought: 0,
  contacted: 0,
  interested: 0,
  submitted: 0,
  granted: 0,
  contactedInHour: 0,
  chargedBack: 0,
})

/** This month's and last month's funnel over the orders bought in each (China time). */
export async function results(db: DB, loanerId: number, now: number): Promise<{ thisMonth: Funnel; lastMonth: Funnel }> {
  const thisMonth = emptyFunnel(chinaMonth(now))
  const lastMonth = emptyFunnel(chinaMonth(now, -1))
  const rows = await db
    .selectFrom('lead_order as o')
    .leftJoin('follow_state as f', 'f.order_id', 'o.id')
    .select(['o.created_at', 'o.audit_status', 'f.max_rank', 'f.contacted_at'])
    .where('o.loaner_id', '=', loanerId)
    .where('o.created_at', '>=', `${lastMonth.month}-01 00:00:00`)
    .where('o.created_at', '<', `${chinaMonth(now, 1)}-01 00:00:00`)
    .execute()
  for (const r of rows) {
    const funnel = r.created_at.startsWith(thisMonth.month) ? thisMonth : lastMonth
    const rank = r.max_rank ?? 0
    funnel.bought += 1
    if (rank >= RANK.contacted) funnel.contacted += 1
    if (rank >= RANK.interested) funnel.interested += 1
    if (rank >= RANK.submitted) funnel.submitted += 1
    if (rank >= RANK.granted) funnel.granted += 1
    if (r.contacted_at !== null && r.contacted_at - chinaTimeMs(r.created_at) <= HOUR_MS) funnel.contactedInHour += 1
    if (isClosed(r.audit_status)) funnel.chargedBack += 1
  }
  return { thisMonth, lastMonth }
}

/** For the console's managers page: each manager's bought, contacted and charged-back orders. */
export async function managerFollow(db: DB, loanerIds: number[]) {
  if (loanerIds.length === 0) return []
  const rows = await db
    .selectFrom('lead_order as o')
    .leftJoin('follow_state as f', 'f.order_id', 'o.id')
    .select((eb) => [
      'o.loaner_id as loanerId',
      eb.fn.countAll<number>().as('bought'),
      eb.fn.sum<number>(eb.case().when('f.max_rank', '>=', RANK.contacted).then(1).else(0).end()).as('contacted'),
      eb.fn.sum<number>(eb.case().when('o.audit_status', 'in', ['0', '1']).then(1).else(0).end()).as('chargedBack'),
    ])
    .where('o.loaner_id', 'in', loanerIds)
    .groupBy('o.loaner_id')
    .execute()
  return rows.map((r) => ({
    loanerId: r.loanerId,
    bought: Number(r.bought),
    contacted: Number(r.contacted ?? 0),
    chargedBack: Number(r.chargedBack ?? 0),
  }))
}

/** For the console's leads page: how each buyer of the lead fared with it. */
export async function leadBuyers(db: DB, borrowerId: number) {
  const rows = await db
    .selectFrom('lead_order as o')
    .innerJoin('loaner as l', 'l.id', 'o.loaner_id')
    .leftJoin('follow_state as f', 'f.order_id', 'o.id')
    .select(['o.id', 'o.loaner_id', 'l.phone', 'o.created_at', 'o.audit_status', 'f.stage', 'f.max_rank'])
    .where('o.borrower_id', '=', borrowerId)
    .orderBy('o.id')
    .limit(1000)
    .execute()
  return rows.map((r) => ({
    orderId: r.id,
    loanerId: r.loaner_id,
    loanerPhone: maskPhone(r.phone),
    createTime: r.created_at,
    stage: asStage(r.stage),
    contacted: (r.max_rank ?? 0) >= RANK.contacted,
    chargedBack: isClosed(r.audit_status),
    granted: (r.max_rank ?? 0) >= RANK.granted,
  }))
}
