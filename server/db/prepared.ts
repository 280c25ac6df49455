import type SQLite from 'better-sqlite3'
import { type DB, rawHandle } from './database.ts'

const caches = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/** The statement for `sql`, prepared once per connection. */
export function prepared(sqlite: SQLite.Database, sql: string): SQLite.Statement {
  let cache = caches.get(sqlite)
  if (!cache) caches.set(sqlite, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = sqlite.prepare(sql)))
  return statement
}

/**
 * Runs `work` synchronously on the connection while holding it the way Kysely does, so that it never
 * lands inside a transaction another request has open between two of its awaits. Not for use inside a
 * Kysely transaction: it would wait for the connection that transaction holds.
 */
export async function withConnection<T>(db: DB, work: (sqlite: SQLite.Database) => T): Promise<T> {
  const sqlite = rawHandle(db)
  return db.connection().execute(async () => work(sqlite))
}
