/*
 * Builds the lead side of the schema: leads with their phone numbers and qualification codes, the
 * orders that buy them, coin records, coupons, favourites and prices. `up` creates referenced
 * tables first and also writes rows, namely the qualification codes and one starting price per
 * source. Those rows are copied from the constants when the migration runs, so editing a constant
 * later changes nothing in a database that has already run it.
 */
import { type Kysely, sql } from 'kysely'

/** The code table as lead details name the codes. */
export const QUALIFICATION_NAMES: Record<number, string> = {
  1: '名下房产',
  2: '名下车产',
  3: '企业经营',
  4: '有无职称',
  5: '有无公积金',
  6: '有无社保',
  7: '商业保单',
  8: '女士贷',
  9: '装修贷',
  10: '打卡工资4000+',
  11: '微粒贷',
  12: '芝麻分',
  13: '现金流水 4000+',
  14: '信用卡',
  15: '零用贷',
  16: '车信贷',
  17: '房信贷',
}

/** Coins per lead until the operator sets a price: grab centre, flash sale, pushed leads. */
const DEFAULT_PRICES = [
  { source: 0, coins: 100 },
  { source: 1, coins: 60 },
  { source: 2, coins: 80 },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // A lead inserted without flags is on sale in the grab zone only: `on_sale` and `in_grab` become
  // 1, `in_flash` and `in_map` 0.
  await db.schema
    .createTable('borrower')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('dead_line', 'integer', (c) => c.notNull())
    .addColumn('monthly_income', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('from_platform', 'text', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('in_grab', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('in_flash', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('in_map', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Migration 060 drops this index and its `down` creates it again, so the name and columns must
  // stay the same in both places.
  await db.schema.createIndex('borrower_city').on('borrower').columns(['city', 'created_at']).execute()

  // The number sits apart from the lead, so reading a `borrower` row does not fetch it. A lead has
  // at most one number, but two leads may share the same one.
  await db.schema
    .createTable('borrower_phone')
    .addColumn('borrower_id', 'integer', (c) => c.primaryKey().references('borrower.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('qualification')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // `Kysely<unknown>` knows no tables, so the `never` casts only satisfy the type checker.
  // `Object.entries` returns the codes as strings, and `Number` turns '10' back into 10 for the
  // integer key.
  await db
    .insertInto('qualification' as never)
    .values(Object.entries(QUALIFICATION_NAMES).map(([id, name]) => ({ id: Number(id), name })) as never)
    .execute()

  // Deleting a lead removes its codes by cascade. The reference to `qualification` has no cascade,
  // so a code still in use cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('borrower_qualification')
    .addColumn('borrower_id', 'integer', (c) => c.notNull().references('borrower.id').onDelete('cascade'))
    .addColumn('qualification_id', 'integer', (c) => c.notNull().references('qualification.id'))
    .addPrimaryKeyConstraint('borrower_qualification_pk', ['borrower_id', 'qualification_id'])
    .execute()
  // The primary key starts with the lead and answers which codes it has; this index turns the pair
  // round to find the leads that have a given code.
  await db.schema
    .createIndex('borrower_qualification_code')
    .on('borrower_qualification')
    .columns(['qualification_id', 'borrower_id'])
    .execute()

  // An account can hold one order per lead whatever the order's state, so buying the same lead
  // again fails while the old row exists. `paid` is stored beside `price` and may be 0 but not
  // negative: a coupon of 100 on a price of 80 must be capped by the writer, since -20 is
  // rejected.
  await db.schema
    .createTable('lead_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('borrower_id', 'integer', (c) => c.notNull().references('borrower.id'))
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('paid', 'integer', (c) => c.notNull().check(sql`paid >= 0`))
    .addColumn('order_status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('audit_status', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('charge_back_at', 'text')
    .addColumn('unlocked_at', 'text')
    .addUniqueConstraint('lead_order_once', ['loaner_id', 'borrower_id'])
    .execute()

  // `money` cannot be negative, so a row's amount does not show whether coins came or went; that
  // has to be read from `change_type`.
  await db.schema
    .createTable('coin_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('change_type', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('borrower_name', 'text')
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coin_record_loaner').on('coin_record').columns(['loaner_id', 'id']).execute()

  await db.schema
    .createTable('coupon')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupon_loaner').on('coupon').columns(['loaner_id']).execute()

  await db.schema
    .createTable('favourite')
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id'))
    .addColumn('borrower_id', 'integer', (c) => c.notNull().references('borrower.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourite_pk', ['loaner_id', 'borrower_id'])
    .execute()

  // One price per source. Zero is accepted, so a source can be made free.
  await db.schema
    .createTable('lead_price')
    .addColumn('source', 'integer', (c) => c.primaryKey())
    .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins >= 0`))
    .execute()
  await db
    .insertInto('lead_price' as never)
    .values(DEFAULT_PRICES as never)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Rows that reference come out before what they reference: `lead_order` before `borrower`, and
  // `borrower_qualification` before both of its parents.
  for (const t of [
    'lead_price',
    'favourite',
    'coupon',
    'coin_record',
    'lead_order',
    'borrower_qualification',
    'qualification',
    'borrower_phone',
    'borrower',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
