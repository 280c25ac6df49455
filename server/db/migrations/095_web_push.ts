/*
 * Stores web push subscriptions keyed by endpoint, so an endpoint has one row while a `cid` or a
 * loaner may have several.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `loaner_id` has no foreign key here, so deleting a loaner leaves these rows behind.
  await db.schema
    .createTable('web_push_subscription')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('loaner_id', 'integer', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('web_push_subscription_cid').on('web_push_subscription').column('cid').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('web_push_subscription').execute()
}
