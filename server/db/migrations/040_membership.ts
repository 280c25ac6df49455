import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the manager first became a member: earlier members come first among equal levels.
  await db.schema.alterTable('push_combo').addColumn('member_since', 'text').execute()

  // One offer of a lead to one push member; a lead is held by at most one member at a time.
  await db.schema
    .createTable('push_offer')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('borrower_id', 'integer', (c) => c.notNull().references('borrower.id').onDelete('cascade'))
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('offered_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    /** China date of the offer, for the daily caps. */
    .addColumn('day', 'text', (c) => c.notNull())
    .addUniqueConstraint('push_offer_once', ['borrower_id', 'loaner_id'])
    .execute()
  await db.schema.createIndex('push_offer_member_day').on('push_offer').columns(['loaner_id', 'day']).execute()

  // Leads still being handed from member to member; a row goes once nobody is left to offer it to.
  await db.schema
    .createTable('push_queue')
    .addColumn('borrower_id', 'integer', (c) => c.primaryKey().references('borrower.id').onDelete('cascade'))
    .addColumn('next_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_queue_next').on('push_queue').columns(['next_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_queue').execute()
  await db.schema.dropTable('push_offer').execute()
  await db.schema.alterTable('push_combo').dropColumn('member_since').execute()
}
