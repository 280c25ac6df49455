/*
 * Adds the operators' own accounts and sessions, separate from those of `loaner`, and a log of
 * actions. It also indexes the stored lead phone numbers for lookup.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The failure count and lock time sit on the operator row itself and start at 0, so a new
  // operator needs no extra row.
  await db.schema
    .createTable('operator')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // `actor` is plain text without a reference to `operator`, so entries remain when an operator is
  // deleted.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('result', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // an import checks its numbers against the stored leads
  await db.schema.createIndex('borrower_phone_phone').on('borrower_phone').column('phone').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `borrower_phone` belongs to an earlier migration and stays, so its index has to be dropped by
  // name.
  await db.schema.dropIndex('borrower_phone_phone').execute()
  await db.schema.dropTable('audit_log').execute()
  // Sessions reference `operator`, so they go first.
  await db.schema.dropTable('operator_session').execute()
  await db.schema.dropTable('operator').execute()
}
