/*
 * Adds at most one row per account, holding its count of failures and a lock time; deleting the
 * account removes the row too.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('password_guard')
    .addColumn('loaner_id', 'integer', (c) => c.primaryKey().references('loaner.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_guard').execute()
}
