import type { Kysely } from 'kysely'

/** The manager's own words with a charge-back request (optional), which the operator reads in the review. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('lead_order').addColumn('charge_back_reason', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('lead_order').dropColumn('charge_back_reason').execute()
}
