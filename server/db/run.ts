import { type Kysely, sql } from 'kysely'
import { type DB, engineOf, poolOf } from './database.ts'
import { withConnection } from './prepared.ts'
import { runSteps, runStepsAsync, type Steps } from './statements.ts'
import { groupCommit } from '../performance/group-commit.ts'

/**
 * Runs a sequence of statements outside a transaction: on SQLite synchronously on the connection (so nothing runs
 * between its steps), on PostgreSQL one awaited step after another.
 */
export function runRead<T>(db: DB, work: () => Steps<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return runStepsAsync(db, undefined, work())
  return withConnection(db, (sqlite) => runSteps(sqlite, work()))
}

/** PostgreSQL's answers to transactions that met each other: a serialization failure, a deadlock. Both may be retried. */
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 5

/**
 * Runs a sequence of statements as one transaction, settled once committed: on SQLite in a savepoint of the group
 * commit (see groupCommit), on PostgreSQL in a transaction of its own on a pooled connection, tried again when the
 * server broke it off for meeting another one. A step that throws rolls the whole sequence back.
 */
export async function runWrite<T>(db: DB, work: () => Steps<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return groupCommit(db, (sqlite) => runSteps(sqlite, work()))
  for (let attempt = 1; ; attempt++) {
    try {
      return await transactionAttempt(db, work)
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRIED.has((error as { code?: string }).code ?? '')) throw error
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
    }
  }
}

/** One attempt of runWrite on PostgreSQL: the sequence between BEGIN and COMMIT on one pooled connection. */
async function transactionAttempt<T>(db: DB, work: () => Steps<T>): Promise<T> {
  const client = await poolOf(db).connect()
  // a connection that failed to roll back is closed rather than handed to the next caller mid-transaction
  let broken: Error | undefined
  try {
    await client.query('BEGIN')
    const value = await runStepsAsync(db, client, work())
    await client.query('COMMIT')
    return value
  } catch (error) {
    await client.query('ROLLBACK').catch((e: Error) => (broken = e))
    throw error
  } finally {
    client.release(broken)
  }
}

/**
 * Inside a transaction: waits until no other transaction holds the lock on `key`, and holds it until this one ends.
 * For counts that are read, then written (guards, quotas), whose row may not exist yet: on PostgreSQL other
 * instances' transactions run beside this one; SQLite runs one write transaction at a time, so it needs none.
 */
export async function lockFor(trx: Kysely<any>, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
