/*
 * Creates and drops two tables that hang off `loaner`: `push_combo` holds at most one row per
 * loaner, since `loaner_id` is its primary key, while `push_history` takes any number. Both
 * foreign keys cascade, so deleting a loaner is meant to clear its rows in each. Neither table
 * refers to the other.
 */
import { type Kysely, sql } from 'kysely'
import { engineOf } from '../database.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_combo')
    .addColumn('loaner_id', 'integer', (c) => c.primaryKey().references('loaner.id').onDelete('cascade'))
    .addColumn('custom_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    // yuan with fen: SQLite keeps the fraction in an integer column, PostgreSQL needs a decimal one
    .addColumn('recharged_sum', engineOf(db) === 'postgres' ? 'numeric' : 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`recharged_sum >= 0`),
    )
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // `borrower_id` carries no foreign key: an entry keeps its own copy of the name and address and
  // does not go when the borrower's row does.
  await db.schema
    .createTable('push_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id').onDelete('cascade'))
    .addColumn('borrower_id', 'integer', (c) => c.notNull())
    .addColumn('borrower_name', 'text', (c) => c.notNull())
    .addColumn('borrower_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lets one loaner's entries be read in id order without a sort.
  await db.schema.createIndex('push_history_loaner').on('push_history').columns(['loaner_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_history').execute()
  await db.schema.dropTable('push_combo').execute()
}
