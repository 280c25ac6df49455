/*
 * Adds the table of certification submissions with their photos, status and outcome. An account
 * may have several rows, because nothing makes `loaner_id` unique. `status` has no default, so
 * each insert must state it, while `reason` and `reviewed_at` may stay null.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('certification')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('idno', 'text', (c) => c.notNull())
    .addColumn('photo_front', 'text', (c) => c.notNull())
    .addColumn('photo_back', 'text', (c) => c.notNull())
    .addColumn('photo_hand', 'text', (c) => c.notNull())
    .addColumn('badge', 'text', (c) => c.notNull())
    .addColumn('organ', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('show_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Lets the latest submission of an account be found by walking backwards: of its rows 4 and 9,
  // row 9 is met first.
  await db.schema.createIndex('certification_loaner').on('certification').columns(['loaner_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('certification').execute()
}
