import type { Kysely } from 'kysely'

/** The operator's review of a charge-back: its reason and time, and the index of the review queue. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('lead_order').addColumn('audit_reason', 'text').execute()
  await db.schema.alterTable('lead_order').addColumn('audited_at', 'text').execute()
  await db.schema.createIndex('lead_order_audit').on('lead_order').columns(['audit_status', 'charge_back_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('lead_order_audit').execute()
  await db.schema.alterTable('lead_order').dropColumn('audited_at').execute()
  await db.schema.alterTable('lead_order').dropColumn('audit_reason').execute()
}
