import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, type MigrationProvider, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type DB = Kysely<Database>

const rawHandles = new WeakMap<DB, SQLite.Database>()

/** The connection under a database opened here, for the few hot paths that run prepared statements directly. */
export function rawHandle(db: DB): SQLite.Database {
  const sqlite = rawHandles.get(db)
  if (!sqlite) throw new Error('not a database opened by openDatabase')
  return sqlite
}

/** Opens (and creates) the database file with the settings every connection needs. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // coins and money: a committed write survives a power cut, not only a crash of the process
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // 64 MiB of page cache instead of 2: with many leads, details of leads read at random miss it less often;
  // the memory is taken only as pages are read
  sqlite.pragma('cache_size = -65536')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(sqlite) }) })
  rawHandles.set(db, sqlite)
  return db
}

/** Most statements a connection keeps prepared; the oldest goes first. */
const STATEMENT_CACHE = 500

/**
 * The connection as the query builder sees it, with each distinct SQL text prepared once: preparing
 * costs more than running most of this service's statements. Statements run synchronously, one at a
 * time, so one prepared statement can serve every request.
 */
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = prepared.get(sql)
      if (statement) return statement
      statement = sqlite.prepare(sql)
      if (prepared.size >= STATEMENT_CACHE) prepared.delete(prepared.keys().next().value!)
      prepared.set(sql, statement)
      return statement
    },
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Brings the schema up to date; throws when a migration fails. Each area numbers its own migrations, so a
 * database may already hold a later number's tables when an earlier number arrives.
 */
export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** Migrations not yet applied to the database (none on a ready service). */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const known = await new Migrator({ db, provider, allowUnorderedMigrations: true }).getMigrations()
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
