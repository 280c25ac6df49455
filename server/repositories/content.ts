import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'
import { sanitizeHtml } from './protocols.ts'

const LIST_COLUMNS = ['id', 'title', 'created_at'] as const

/** One page of the notices the app shows (not withdrawn), newest first. */
export async function noticePage(db: DB, page: { offset: number; pageSize: number }) {
  const rows = await db
    .selectFrom('notice')
    .select(LIST_COLUMNS)
    .where('withdrawn_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const { total } = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('withdrawn_at', 'is', null)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

/** A notice the app may open: a withdrawn one is gone for it. */
export async function noticeById(db: DB, id: number) {
  return db.selectFrom('notice').selectAll().where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
}

/** The newest few notices the app shows. */
export async function newestNotices(db: DB, count: number) {
  return db
    .selectFrom('notice')
    .select(LIST_COLUMNS)
    .where('withdrawn_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
}

/**
 * Notices published since the manager's account was created and not yet announced to them; they
 * count as announced from now on.
 */
export async function takeUnseenNotices(db: DB, loanerId: number) {
  const loaner = await db.selectFrom('loaner').select('created_at').where('id', '=', loanerId).executeTakeFirstOrThrow()
  const fresh = await db
    .selectFrom('notice')
    .select(LIST_COLUMNS)
    .where('created_at', '>=', loaner.created_at)
    .where('withdrawn_at', 'is', null)
    .where('id', 'not in', (q) => q.selectFrom('notice_seen').select('notice_id').where('loaner_id', '=', loanerId))
    .orderBy('id', 'desc')
    .execute()
  if (fresh.length > 0) {
    await db
      .insertInto('notice_seen')
      .values(fresh.map((n) => ({ loaner_id: loanerId, notice_id: n.id })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  return fresh
}

export async function insertNotice(db: DB, notice: { title: string; content: string }): Promise<number> {
  const row = await db
    .insertInto('notice')
    .values({ title: notice.title, content: await sanitizeHtml(notice.content), created_at: chinaTime() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every notice as the operator manages it, withdrawn ones too, newest first; one row more tells whether another page follows. */
export async function consoleNoticePage(db: DB, page: { offset: number; pageSize: number }) {
  const rows = await db
    .selectFrom('notice')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute()
  return { rows: rows.slice(0, page.pageSize), last: rows.length <= page.pageSize }
}

/** Corrects a notice's title and body (sanitised, as when it was published); false when there is no such notice. */
export async function updateNotice(db: DB, id: number, notice: { title: string; content: string }): Promise<boolean> {
  const result = await db
    .updateTable('notice')
    .set({ title: notice.title, content: await sanitizeHtml(notice.content), updated_at: chinaTime() })
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Withdraws a notice from the app (kept for the record); false when there is no such notice. */
export async function withdrawNotice(db: DB, id: number): Promise<boolean> {
  const found = await db.selectFrom('notice').select('withdrawn_at').where('id', '=', id).executeTakeFirst()
  if (!found) return false
  if (found.withdrawn_at === null) await db.updateTable('notice').set({ withdrawn_at: chinaTime() }).where('id', '=', id).execute()
  return true
}
