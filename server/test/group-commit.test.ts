/*
 * Tests work that several callers hand in and that is committed in one transaction on an in-memory
 * database. The cases cover one caller failing alone, the commit failing for all, the moment a
 * caller is settled, and waiting for a transaction already open on the connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type DB, migrate, openDatabase, rawHandle } from '../db/database.ts'
import { groupCommit } from '../performance/group-commit.ts'
import { holdTransaction } from './support/held-transaction.ts'

let db: DB
beforeEach(async () => {
  db = openDatabase(':memory:')
  await migrate(db)
  // The foreign key is deferred, so an orphan row is accepted by its insert and refused at the
  // commit. That gives the tests a way to make the commit itself fail.
  rawHandle(db).exec(`
    CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    INSERT INTO parent (id) VALUES (1);`)
})
afterEach(async () => db.destroy())

/**
 * Returns the work to hand in, not a result; parent 1 exists from the setup.
 */
const insert =
  (id: number, parent = 1) =>
  (sqlite: ReturnType<typeof rawHandle>) => {
    sqlite.prepare('INSERT INTO child (id, parent_id) VALUES (?, ?)').run(id, parent)
    return id
  }
const stored = () => rawHandle(db).prepare('SELECT id FROM child ORDER BY id').pluck().all() as number[]

describe('work committed together', () => {
  it('keeps the work that succeeded and rolls back alone the one that threw', async () => {
    // All three are handed in within the same turn, before anything is awaited, so they share one
    // transaction.
    const results = await Promise.allSettled([
      groupCommit(db, insert(1)),
      groupCommit(db, (sqlite) => {
        // The row is really inserted before the throw, so its absence below shows that it was
        // undone without touching 1 and 3.
        insert(2)(sqlite)
        throw new Error('refused')
      }),
      groupCommit(db, insert(3)),
    ])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([1, 'refused', 3])
    expect(stored()).toEqual([1, 3])
    expect(rawHandle(db).inTransaction).toBe(false)
  })

  it('fails every caller and stores nothing when the commit itself fails', async () => {
    rawHandle(db).pragma('foreign_keys = ON')
    // the orphan breaks a deferred constraint, which only the commit checks
    const results = await Promise.allSettled([groupCommit(db, insert(1)), groupCommit(db, insert(2, 99))])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(stored()).toEqual([])
    expect(rawHandle(db).inTransaction).toBe(false)
    // A failed commit must not leave the connection stuck: the next work goes through as usual.
    expect(await groupCommit(db, insert(3))).toBe(3)
    expect(stored()).toEqual([3])
  })

  it('settles a caller only after its commit, and work of a later turn in a later transaction', async () => {
    let seenInTransaction = false
    const first = groupCommit(db, (sqlite) => {
      seenInTransaction = sqlite.inTransaction
      return insert(1)(sqlite)
    })
    await first
    expect(seenInTransaction).toBe(true)
    expect(rawHandle(db).inTransaction).toBe(false)
    expect(await groupCommit(db, insert(2))).toBe(2)
    expect(stored()).toEqual([1, 2])
  })

  it('waits for a transaction that holds the connection across an await', async () => {
    const transaction = await holdTransaction(db, 'parent', { id: 2 })
    let done = false
    const purchase = groupCommit(db, insert(1, 2)).then(() => (done = true))
    // Ten milliseconds are ample for the work to run if nothing held it back. It must still be
    // pending, and settles after the held transaction has finished.
    await new Promise((r) => setTimeout(r, 10))
    expect(done).toBe(false)
    transaction.finish()
    await transaction.done
    await purchase
    expect(stored()).toEqual([1])
  })
})
