/*
 * Checks two properties of raw database access against a fresh in-memory database: work on the
 * connection waits for a transaction that is still open, and the statement cache evicts by last
 * use, not by age. Each test gets its own migrated database with a one-column table, destroyed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type DB, migrate, openDatabase, rawHandle } from '../db/database.ts'
import { prepared, STATEMENT_CACHE_SIZE, withConnection } from '../db/prepared.ts'
import { holdTransaction } from './support/held-transaction.ts'

let db: DB
beforeEach(async () => {
  db = openDatabase(':memory:')
  await migrate(db)
  await db.schema.createTable('t').addColumn('n', 'integer').execute()
})
afterEach(async () => db.destroy())

const count = (sqlite: ReturnType<typeof rawHandle>) => (prepared(sqlite, 'SELECT count(*) AS n FROM t').get() as { n: number }).n

describe('work on the raw connection', () => {
  it('waits for a transaction that is open across an await, and then sees what it committed', async () => {
    // the transaction takes the connection and writes its first row
    const transaction = await holdTransaction(db, 't', { n: 1 })
    expect(rawHandle(db).inTransaction).toBe(true)

    let seen: number | undefined
    const read = withConnection(db, (sqlite) => (seen = count(sqlite)))
    // The pause gives a read that wrongly ignores the transaction time to run and set the value.
    await new Promise((r) => setTimeout(r, 10))
    expect(seen).toBeUndefined()

    transaction.finish()
    await transaction.done
    expect(await read).toBe(1)
  })

  it('runs at once when no transaction is open', async () => {
    let ran = false
    const read = withConnection(db, (sqlite) => {
      ran = true
      return count(sqlite)
    })
    // Nothing has been awaited yet, so the callback must have run synchronously inside the call.
    expect(ran).toBe(true)
    expect(await read).toBe(0)
  })
})

describe('the statement cache', () => {
  it('keeps the statements in use and lets the oldest unused ones go', () => {
    const sqlite = rawHandle(db)
    const hot = prepared(sqlite, 'SELECT 0 AS n')
    const cold = prepared(sqlite, 'SELECT -1 AS n')
    // Ten more statements than the cache holds force evictions; the hot one is asked for every 100
    // rounds, the cold one never.
    for (let i = 1; i <= STATEMENT_CACHE_SIZE + 10; i++) {
      prepared(sqlite, `SELECT ${i} AS n`)
      if (i % 100 === 0) expect(prepared(sqlite, 'SELECT 0 AS n')).toBe(hot)
    }
    expect(prepared(sqlite, 'SELECT 0 AS n')).toBe(hot)
    expect(prepared(sqlite, 'SELECT -1 AS n')).not.toBe(cold)
    expect((prepared(sqlite, 'SELECT -1 AS n').get() as { n: number }).n).toBe(-1)
  })
})
