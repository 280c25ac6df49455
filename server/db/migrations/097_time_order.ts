import type { Kysely } from 'kysely'

/**
 * Time lists read newest first by time, then by id (records written with a time of their own, such as imports and
 * the demo data, need not arrive in time order). Each index ends in the row id, so one walk gives that order.
 */
const REPLACED: [table: string, old: [string, string[]], now: [string, string[]]][] = [
  ['coin_record', ['coin_record_loaner', ['loaner_id', 'id']], ['coin_record_loaner_time', ['loaner_id', 'created_at']]],
  ['recharge_record', ['recharge_record_loaner', ['loaner_id', 'id']], ['recharge_record_loaner_time', ['loaner_id', 'created_at']]],
  ['lead_order', ['lead_order_loaner', ['loaner_id', 'id']], ['lead_order_loaner_time', ['loaner_id', 'created_at']]],
  [
    'lead_order',
    ['lead_order_loaner_status', ['loaner_id', 'order_status', 'id']],
    ['lead_order_loaner_status_time', ['loaner_id', 'order_status', 'created_at']],
  ],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, [old], [name, columns]] of REPLACED) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
    await db.schema.dropIndex(old).execute()
  }
  // the console's leads, newest first
  await db.schema.createIndex('borrower_time').on('borrower').columns(['created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('borrower_time').execute()
  for (const [table, [old, oldColumns], [name]] of REPLACED) {
    await db.schema.createIndex(old).on(table).columns(oldColumns).execute()
    await db.schema.dropIndex(name).execute()
  }
}
