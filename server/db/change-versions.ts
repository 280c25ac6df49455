import type SQLite from 'better-sqlite3'

/**
 * The counters that triggers move on writes to what the service keeps in memory (tables `lead_version` and
 * `session_version`): while one holds, what was read under it may be served again.
 */
export interface ChangeVersions {
  /** Moves when a lead list may show something else. */
  leads: number
  /** Moves when a sign-in may have ended or a manager's state or level changed. */
  sessions: number
}

const VERSIONS_SQL = 'SELECT (SELECT n FROM lead_version WHERE id = 1), (SELECT n FROM session_version WHERE id = 1)'
const statements = new WeakMap<SQLite.Database, SQLite.Statement<[], [number, number]>>()

/**
 * Both counters, in one statement; undefined while a transaction is open on the connection, whose changes are
 * not committed yet and may be rolled back (a counter could then return to a value it showed here).
 */
export function changeVersions(sqlite: SQLite.Database): ChangeVersions | undefined {
  if (sqlite.inTransaction) return undefined
  let statement = statements.get(sqlite)
  if (!statement) {
    statement = sqlite.prepare<[], [number, number]>(VERSIONS_SQL).raw(true)
    statements.set(sqlite, statement)
  }
  const [leads, sessions] = statement.get()!
  return { leads, sessions }
}
