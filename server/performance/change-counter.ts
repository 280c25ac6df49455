import { type Kysely, sql } from 'kysely'

/** Tables and the events on them that move a counter. */
export type Watched = [table: string, events: string[]][]

const triggerName = (counter: string, table: string, event: string) => `${table}_${event.split(' ')[0]!.toLowerCase()}_${counter}`

/**
 * A one-row table `counter` (column `n`) that triggers move on every watched write. Triggers run for every writer
 * of the file (the console, imports, other processes), so a value read once tells whether anything watched changed.
 */
export async function createChangeCounter(db: Kysely<unknown>, counter: string, watched: Watched): Promise<void> {
  await db.schema
    .createTable(counter)
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO ${sql.table(counter)} (id, n) VALUES (1, 0)`.execute(db)
  for (const [table, events] of watched) {
    for (const event of events) {
      await sql
        .raw(
          `CREATE TRIGGER ${triggerName(counter, table, event)} AFTER ${event} ON ${table} BEGIN UPDATE ${counter} SET n = n + 1 WHERE id = 1; END`,
        )
        .execute(db)
    }
  }
}

export async function dropChangeCounter(db: Kysely<unknown>, counter: string, watched: Watched): Promise<void> {
  for (const [table, events] of watched) {
    for (const event of events) await sql.raw(`DROP TRIGGER ${triggerName(counter, table, event)}`).execute(db)
  }
  await db.schema.dropTable(counter).execute()
}
