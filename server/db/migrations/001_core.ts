/*
 * Creates the base tables: accounts, their sessions, key/value settings, notices with per-account
 * read marks, and uploads. `loaner` is made first because `session` and `upload` reference it, and
 * `down` drops the tables in the reverse order. Times come in two forms: `session` keeps integers,
 * the other time columns are text.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The check on `coins` makes the database refuse an overdraft: taking 80 from a balance of 50
  // would give -30, so the whole update fails and the 50 stays.
  await db.schema
    .createTable('loaner')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coins', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`coins >= 0`),
    )
    .addColumn('push_cid', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute()
  await db.schema
    .createTable('setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('notice')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The pair is the key, so a second mark for the same account and notice conflicts. Neither
  // column is a foreign key, so deleting a notice leaves its marks behind.
  await db.schema
    .createTable('notice_seen')
    .addColumn('loaner_id', 'integer', (c) => c.notNull())
    .addColumn('notice_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_seen_pk', ['loaner_id', 'notice_id'])
    .execute()
  await db.schema
    .createTable('upload')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before `loaner`: with foreign keys enforced, SQLite refuses to drop a table that
  // rows still reference.
  for (const t of ['upload', 'notice_seen', 'notice', 'setting', 'session', 'loaner']) await db.schema.dropTable(t).execute()
}
