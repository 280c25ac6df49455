import type { Kysely } from 'kysely'

/** Notices the operator corrected keep the time of the last change; a withdrawn notice leaves the app's lists. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notice').addColumn('updated_at', 'text').execute()
  await db.schema.alterTable('notice').addColumn('withdrawn_at', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notice').dropColumn('withdrawn_at').execute()
  await db.schema.alterTable('notice').dropColumn('updated_at').execute()
}
