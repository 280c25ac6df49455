import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // a device proves its push identifier with the key it made together with it
  await db.schema
    .createTable('push_device')
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('session').addColumn('push_cid', 'text').execute()
  await db.schema.createIndex('session_push_cid').ifNotExists().on('session').column('push_cid').execute()
  // wrong passwords per account and client address: an attacker's guesses lock only the attacker's address
  await db.schema
    .createTable('password_guard_address')
    // a database that took a later area first may hold it already (with the columns added since)
    .ifNotExists()
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('password_guard_address_pk', ['loaner_id', 'address'])
    .execute()
  // identifiers stored before devices had keys were never proven (and were written to logs)
  await db
    .updateTable('loaner' as never)
    .set({ push_cid: null } as never)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_guard_address').execute()
  await db.schema.dropIndex('session_push_cid').ifExists().execute()
  await db.schema.alterTable('session').dropColumn('push_cid').execute()
  await db.schema.dropTable('push_device').execute()
}
