import type { Kysely } from 'kysely'

/**
 * Follow-up of bought leads: one state row per order (stage, the furthest stage reached, the next follow-up time and
 * whether its reminder went out), and the order's timeline of notes, calls and stage changes. Times are ms.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follow_state')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('lead_order.id').onDelete('cascade'))
    .addColumn('loaner_id', 'integer', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull().defaultTo('new'))
    .addColumn('max_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'integer')
    .addColumn('reminded_at', 'integer')
    .addColumn('contacted_at', 'integer')
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('follow_state_loaner').on('follow_state').columns(['loaner_id', 'next_at']).execute()
  // the reminder sweep reads only the rows with a time set
  await db.schema.createIndex('follow_state_next').on('follow_state').column('next_at').where('next_at', 'is not', null).execute()
  await db.schema
    .createTable('follow_entry')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('lead_order.id').onDelete('cascade'))
    .addColumn('loaner_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'text')
    .addColumn('stage', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('follow_entry_order').on('follow_entry').columns(['order_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('follow_entry').execute()
  await db.schema.dropTable('follow_state').execute()
}
