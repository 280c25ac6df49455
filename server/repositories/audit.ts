import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'

export interface AuditEntry {
  actor: string
  action: string
  target: string
  detail: string
  result: number
}

/** A NUL from a request shown as U+FFFD: PostgreSQL's text holds none, and a reader of the log sees that one was sent. */
const printable = (text: string) => text.replaceAll('\u0000', '\uFFFD')

export async function writeAudit(db: DB, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ ...entry, target: printable(entry.target), detail: printable(entry.detail), created_at: chinaTime() })
    .execute()
}

/** Newest first; one row more than the page tells whether another follows. */
export async function auditPage(db: DB, page: { offset: number; pageSize: number }, actor?: string) {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc')
  if (actor) q = q.where('actor', '=', actor)
  const rows = await q
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute()
  // With pageSize 20, 21 fetched rows give 20 and last false; 20 or fewer give last true.
  return { rows: rows.slice(0, page.pageSize), last: rows.length <= page.pageSize }
}
