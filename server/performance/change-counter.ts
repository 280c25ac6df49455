import { type Kysely, sql } from 'kysely'
import { engineOf } from '../db/database.ts'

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
  const postgres = engineOf(db) === 'postgres'
  // PostgreSQL's triggers call a function: one per counter, and one trigger per statement (not per row), as a
  // statement moves the counter once there however many rows it writes
  if (postgres) {
    await sql
      .raw(
        `CREATE FUNCTION ${counter}_move() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE ${counter} SET n = n + 1 WHERE id = 1; RETURN NULL; END $$`,
      )
      .execute(db)
  }
  for (const [table, events] of watched) {
    for (const event of events) {
      const name = triggerName(counter, table, event)
      await sql
        .raw(
          postgres
            ? `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${counter}_move()`
            : `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN UPDATE ${counter} SET n = n + 1 WHERE id = 1; END`,
        )
        .execute(db)
    }
  }
}

export async function dropChangeCounter(db: Kysely<unknown>, counter: string, watched: Watched): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  for (const [table, events] of watched) {
    for (const event of events) {
      await sql.raw(`DROP TRIGGER ${triggerName(counter, table, event)}${postgres ? ` ON ${table}` : ''}`).execute(db)
    }
  }
  if (postgres) await sql.raw(`DROP FUNCTION ${counter}_move()`).execute(db)
  await db.schema.dropTable(counter).execute()
}

/**
 * On PostgreSQL a counter's one row is locked by every writing transaction from its first watched write to its
 * commit, so such transactions ran one after another across all instances. Spread over rows (`shards`), each
 * connection moves the row of its own server process: transactions on different connections no longer wait for
 * each other there, and one transaction still locks one row of a counter (no new deadlock). The counter's value is
 * the sum of its rows, which only grows, so a value read once is never read again after a change. SQLite writes
 * one at a time anyway and keeps its one row.
 */
export async function shardChangeCounter(db: Kysely<unknown>, counter: string, shards: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql
    .raw(
      `ALTER TABLE ${counter} DROP CONSTRAINT ${counter}_id_check, ADD CONSTRAINT ${counter}_id_check CHECK (id BETWEEN 1 AND ${shards})`,
    )
    .execute(db)
  await sql.raw(`INSERT INTO ${counter} (id, n) SELECT g, 0 FROM generate_series(2, ${shards}) AS g`).execute(db)
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION ${counter}_move() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE ${counter} SET n = n + 1 WHERE id = 1 + pg_backend_pid() % ${shards}; RETURN NULL; END $$`,
    )
    .execute(db)
}

/** Gathers a counter spread by shardChangeCounter back into its one row, with the same value. */
export async function unshardChangeCounter(db: Kysely<unknown>, counter: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION ${counter}_move() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE ${counter} SET n = n + 1 WHERE id = 1; RETURN NULL; END $$`,
    )
    .execute(db)
  await sql.raw(`UPDATE ${counter} SET n = (SELECT sum(n) FROM ${counter}) WHERE id = 1`).execute(db)
  await sql.raw(`DELETE FROM ${counter} WHERE id > 1`).execute(db)
  await sql.raw(`ALTER TABLE ${counter} DROP CONSTRAINT ${counter}_id_check, ADD CONSTRAINT ${counter}_id_check CHECK (id = 1)`).execute(db)
}
