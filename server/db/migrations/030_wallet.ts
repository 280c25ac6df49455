/*
 * Adds the money side of an account: payment orders, the recharge records that follow from them,
 * daily sign-ins, share codes and invitations. Much of the protection against double entries lies
 * in the keys: a repeated insert for the same order, day or invitee fails instead of adding a
 * second row. Code that credits coins can rely on this only if the insert and the credit share one
 * transaction.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `amount_fen` counts whole fen, so 12.50 yuan is 1250 and no rounding creeps in. `prepay_id` is
  // unique yet nullable: SQLite treats nulls as distinct, so many orders may lack one.
  await db.schema
    .createTable('pay_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins >= 0`))
    .addColumn('vip_level', 'integer')
    .addColumn('criteria', 'text')
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('trade_no', 'text')
    .addColumn('vip_after', 'integer')
    .addColumn('coins_after', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await db.schema.createIndex('pay_order_loaner').on('pay_order').columns(['loaner_id', 'id']).execute()

  // The unique `order_id` allows one record per payment order, so handling the same payment twice
  // cannot log it twice.
  await db.schema
    .createTable('recharge_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('pay_order.id'))
    .addColumn('money', 'real', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('add_count', 'integer', (c) => c.notNull().check(sql`add_count >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharge_record_loaner').on('recharge_record').columns(['loaner_id', 'id']).execute()

  // The key on account and day permits one sign-in per day; `day` must therefore be written in one
  // fixed text format.
  await db.schema
    .createTable('sign_in')
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_pk', ['loaner_id', 'day'])
    .execute()

  await db.schema
    .createTable('share_code')
    .addColumn('loaner_id', 'integer', (c) => c.primaryKey().references('loaner.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .execute()

  // With the invitee as primary key, an account can be invited once and by one inviter; the check
  // also rejects a row naming the same account on both sides.
  await db.schema
    .createTable('invitation')
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('loaner.id'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('register_coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('auth_coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('authenticated_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('invitation_not_self', sql`invitee_id <> inviter_id`)
    .execute()
  await db.schema.createIndex('invitation_inviter').on('invitation').columns(['inviter_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `recharge_record` must go before `pay_order`, which it references.
  for (const t of ['invitation', 'share_code', 'sign_in', 'recharge_record', 'pay_order']) await db.schema.dropTable(t).execute()
}
