import type SQLite from 'better-sqlite3'
import { KeptCache } from '../lib/kept-cache.ts'
import { type DB, rawHandle } from './database.ts'

const caches = new WeakMap<SQLite.Database, KeptCache<string, SQLite.Statement>>()

/** Statements kept per connection: list shapes times page sizes are many, the ones in use are few. */
export const STATEMENT_CACHE_SIZE = 1000

/** The statement for `sql`, prepared once per connection and kept while it is in use (a hit only marks it). */
export function prepared(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  let cache = caches.get(sqlite)
  if (!cache) caches.set(sqlite, (cache = new KeptCache({ entries: STATEMENT_CACHE_SIZE })))
  let statement = cache.get(sql)
  if (!statement) {
    statement = sqlite.prepare(sql)
    cache.set(sql, statement)
  }
  return statement
}

/**
 * Runs `work` synchronously on the connection while holding it the way Kysely does, so that it never
 * lands inside a transaction another request has open between two of its awaits. Not for use inside a
 * Kysely transaction: it would wait for the connection that transaction holds.
 */
export async function withConnection<T>(db: DB, work: (sqlite: SQLite.Database) => T): Promise<T> {
  const sqlite = rawHandle(db)
  // The one connection is only ever held across an await by a transaction; when none is open, work that does
  // not await runs at once, exactly as it would holding the connection, without the cost of taking it.
  if (!sqlite.inTransaction) return work(sqlite)
  return db.connection().execute(async () => work(sqlite))
}
