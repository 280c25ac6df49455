import type SQLite from 'better-sqlite3'
import type { DB } from '../db/database.ts'
import { prepared, withConnection } from '../db/prepared.ts'

interface Pending {
  work: (sqlite: SQLite.Database) => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const queues = new WeakMap<DB, Pending[]>()

/**
 * Runs `work` (synchronous, on the raw connection) in a transaction shared with the other work that arrived in the
 * same turn of the event loop, and settles each caller only once that transaction is committed.
 *
 * Every commit waits for the disk (the money tables are written with synchronous = FULL), and the connection is
 * blocked while it does; one commit for the purchases that came together keeps that wait once per batch instead of
 * once per purchase. Each piece of work runs in its own savepoint: one that throws is rolled back alone and its
 * caller gets the error, the others are kept. If the commit fails, every caller of the batch gets that failure and
 * nothing of the batch is stored.
 */
export function groupCommit<T>(db: DB, work: (sqlite: SQLite.Database) => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db)
    if (!queue) {
      queues.set(db, (queue = []))
      setImmediate(() => void flush(db))
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
  })
}

async function flush(db: DB): Promise<void> {
  const batch = queues.get(db)!
  queues.delete(db)
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
  try {
    await withConnection(db, (sqlite) => {
      const each = (item: Pending) => sqlite.transaction(() => item.work(sqlite))()
      prepared(sqlite, 'BEGIN IMMEDIATE').run()
      try {
        for (const item of batch) {
          try {
            // inside the open transaction better-sqlite3 runs this as a savepoint
            outcomes.push({ ok: true, value: each(item) })
          } catch (error) {
            outcomes.push({ ok: false, error })
          }
        }
        prepared(sqlite, 'COMMIT').run()
      } catch (error) {
        if (sqlite.inTransaction) prepared(sqlite, 'ROLLBACK').run()
        throw error
      }
    })
  } catch (error) {
    for (const item of batch) item.reject(error)
    return
  }
  batch.forEach((item, i) => {
    const outcome = outcomes[i]!
    if (outcome.ok) item.resolve(outcome.value)
    else item.reject(outcome.error)
  })
}
