import { type Kysely, sql } from 'kysely'

/**
 * `push_hold` is 1 while a pushed lead is being handed from member to member: the zones neither list nor sell it
 * then, so that each member holds it alone; it returns to its zones when the hand-over ends. No index needs it:
 * held leads are few, and the zone indexes' conditions stay as they are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE borrower ADD COLUMN push_hold INTEGER NOT NULL DEFAULT 0`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE borrower DROP COLUMN push_hold`.execute(db)
}
