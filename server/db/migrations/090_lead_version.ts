import { type Kysely, sql } from 'kysely'

/**
 * A counter that moves whenever anything a lead list shows may have changed: a lead added, edited, moved between
 * zones or withdrawn, a lead bought (an order added or removed) or a qualification recorded. Triggers keep it, so
 * every writer counts, the console, imports and other processes on the same file included; a list page read at
 * one value may be served again while the value holds.
 */
const WATCHED: [table: string, events: string[]][] = [
  ['borrower', ['INSERT', 'UPDATE', 'DELETE']],
  // an order's state changes do not move a lead in or out of a list; its buyer or lead would
  ['lead_order', ['INSERT', 'DELETE', 'UPDATE OF loaner_id, borrower_id']],
  ['borrower_qualification', ['INSERT', 'UPDATE', 'DELETE']],
]

const triggerName = (table: string, event: string) => `${table}_${event.split(' ')[0]!.toLowerCase()}_lead_version`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lead_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO lead_version (id, n) VALUES (1, 0)`.execute(db)
  for (const [table, events] of WATCHED) {
    for (const event of events) {
      await sql
        .raw(
          `CREATE TRIGGER ${triggerName(table, event)} AFTER ${event} ON ${table} BEGIN UPDATE lead_version SET n = n + 1 WHERE id = 1; END`,
        )
        .execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, events] of WATCHED) for (const event of events) await sql.raw(`DROP TRIGGER ${triggerName(table, event)}`).execute(db)
  await db.schema.dropTable('lead_version').execute()
}
