import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // a count of wrong passwords decays with time: the time of the last one is kept beside it
  await db.schema
    .alterTable('password_guard')
    .addColumn('last_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const tables = await db.introspection.getTables()
  if (tables.some((t) => t.name === 'password_guard_address'))
    await db.schema
      .alterTable('password_guard_address')
      .addColumn('last_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  // a database that has not taken the address guard's area yet gets the table in its present shape
  else
    await db.schema
      .createTable('password_guard_address')
      .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id').onDelete('cascade'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('password_guard_address_pk', ['loaner_id', 'address'])
      .execute()
  // operators are guarded as managers are, by name (known or not, so both answer alike) and by name and address
  await db.schema
    .createTable('operator_guard')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('operator_guard_address')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_guard_address_pk', ['name', 'address'])
    .execute()
  // a push stream opens only for a device that a live session is bound to (the column comes with the hardening area,
  // which creates the index itself when it comes later)
  const session = tables.find((t) => t.name === 'session')
  if (session?.columns.some((c) => c.name === 'push_cid'))
    await db.schema.createIndex('session_push_cid').ifNotExists().on('session').column('push_cid').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('session_push_cid').ifExists().execute()
  await db.schema.dropTable('operator_guard_address').execute()
  await db.schema.dropTable('operator_guard').execute()
  await db.schema.alterTable('password_guard_address').dropColumn('last_at').execute()
  await db.schema.alterTable('password_guard').dropColumn('last_at').execute()
}
