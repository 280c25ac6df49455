import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'
import { sanitizeHtml } from './protocols.ts'

const LIST_COLUMNS = ['id', 'title', 'created_at'] as const

/** One page of notices, newest first. */
export async function noticePage(db: DB, page: { offset: number; pageSize: number }) {
  const rows = await db
    .selectFrom('notice')
    .select(LIST_COLUMNS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const { total } = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

export async function noticeById(db: DB, id: number) {
  return db.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The newest few notices. */
export async function newestNotices(db: DB, count: number) {
  return db.selectFrom('notice').select(LIST_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(count).execute()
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
