import type { PhotoKind } from '../../contract/certification.ts'
import type { DB } from '../db/database.ts'
import type { CertificationTable } from '../db/tables/certification.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { managerOf } from './accounts.ts'

/** Why a manager in this state may not apply (states 0 and 3 may). */
const REFUSAL: Partial<Record<number, 'certUnderReview' | 'certAlreadyDone'>> = {
  1: 'certUnderReview',
  2: 'certAlreadyDone',
}

export type Application = Pick<
  CertificationTable,
  'name' | 'idno' | 'photo_front' | 'photo_back' | 'photo_hand' | 'badge' | 'organ' | 'province' | 'city' | 'show_address'
>

/** Throws the refusal when the manager's state allows no new application. */
export async function checkMayApply(db: DB, loanerId: number): Promise<void> {
  const { status } = await db.selectFrom('loaner').select('status').where('id', '=', loanerId).executeTakeFirstOrThrow()
  const why = REFUSAL[status]
  if (why) throw refusal(why)
}

/** Stores an application and puts the manager under review. */
export async function submitApplication(db: DB, loanerId: number, application: Application): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The state test and the change are one statement, so two submissions at once store one application.
    const changed = await trx
      .updateTable('loaner')
      .set({ status: 1 })
      .where('id', '=', loanerId)
      .where('status', 'in', [0, 3])
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw refusal('certUnderReview')
    await trx
      .insertInto('certification')
      .values({ loaner_id: loanerId, ...application, status: 1, reason: null, created_at: chinaTime(), reviewed_at: null })
      .execute()
  })
}

/** The operator's reason of the manager's latest refusal ('' when none). */
export async function lastRefusalReason(db: DB, loanerId: number): Promise<string> {
  const last = await db
    .selectFrom('certification')
    .select('reason')
    .where('loaner_id', '=', loanerId)
    .where('status', '=', 3)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return last?.reason ?? ''
}

/** One page of applications for the operator, newest first, with the manager's number. */
export async function applicationPage(db: DB, filter: { status?: number; phone?: string }, page: { offset: number; pageSize: number }) {
  let q = db.selectFrom('certification as c').innerJoin('loaner as l', 'l.id', 'c.loaner_id')
  if (filter.status !== undefined) q = q.where('c.status', '=', filter.status)
  if (filter.phone !== undefined) q = q.where('l.phone', '=', filter.phone)
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await q.selectAll('c').select('l.phone').orderBy('c.id', 'desc').limit(page.pageSize).offset(page.offset).execute()
  return { rows, total: Number(total) }
}

const PHOTO_COLUMNS = { front: 'photo_front', back: 'photo_back', hand: 'photo_hand', badge: 'badge' } as const

/** The stored upload behind one photo of an application, or undefined. */
export async function applicationPhoto(db: DB, id: number, kind: PhotoKind) {
  const column = PHOTO_COLUMNS[kind]
  const row = await db.selectFrom('certification').select(column).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  return db.selectFrom('upload').select(['path', 'mime']).where('path', '=', row[column]).executeTakeFirst()
}

/**
 * Decides the named manager's pending application and sets their state; `onApproved` runs in the same
 * transaction after an approval. Returns the manager.
 */
export async function reviewApplication(
  db: DB,
  who: { loanerId?: number; phone?: string },
  status: 2 | 3,
  reason: string | null,
  onApproved: (trx: DB, loanerId: number) => Promise<unknown> = async () => {},
) {
  return db.transaction().execute(async (trx) => {
    const loaner = await managerOf(trx, who)
    const pending = await trx
      .selectFrom('certification')
      .select('id')
      .where('loaner_id', '=', loaner.id)
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!pending) throw refusal('certNonePending')
    await trx.updateTable('certification').set({ status, reason, reviewed_at: chinaTime() }).where('id', '=', pending.id).execute()
    await trx.updateTable('loaner').set({ status }).where('id', '=', loaner.id).execute()
    if (status === 2) await onApproved(trx, loaner.id)
    return loaner
  })
}
