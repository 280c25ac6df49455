import type SQLite from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'

/**
 * The counters that triggers move on writes to what the service keeps in memory (tables `lead_version`,
 * `session_version` and `favourite_version`): while one holds, what was read under it may be served again.
 */
export interface ChangeVersions {
  /** Moves when a lead list may show something else. */
  leads: number
  /** Moves when a sign-in may have ended or a manager's state or level changed. */
  sessions: number
  /** Moves when a manager stars or unstars a lead. */
  favourites: number
}

const VERSIONS_SQL = `SELECT (SELECT n FROM lead_version WHERE id = 1), (SELECT n FROM session_version WHERE id = 1),
  (SELECT n FROM favourite_version WHERE id = 1)`

interface Reader {
  versions: SQLite.Statement<[], [number, number, number]>
  /** Rows this connection has written since it opened: it reads no table, so it takes no lock. */
  changes: SQLite.Statement<[], number>
  /** The last value read, while it may be served again. */
  kept?: { changes: number; versions: ChangeVersions }
}

const readers = new WeakMap<SQLite.Database, Reader>()

function readerOf(sqlite: SQLite.Database): Reader {
  let reader = readers.get(sqlite)
  if (!reader) {
    reader = {
      versions: sqlite.prepare<[], [number, number, number]>(VERSIONS_SQL).raw(true),
      changes: sqlite.prepare<[], number>('SELECT total_changes()').pluck(),
    }
    readers.set(sqlite, reader)
  }
  return reader
}

/**
 * The counters, read now; undefined while a transaction is open on the connection, whose changes are not committed
 * yet and may be rolled back (a counter could then return to a value it showed here).
 */
export function changeVersions(sqlite: SQLite.Database): ChangeVersions | undefined {
  if (sqlite.inTransaction) return undefined
  const [leads, sessions, favourites] = readerOf(sqlite).versions.get()!
  return { leads, sessions, favourites }
}

/**
 * The counters for the sign-in check of a request just read from its socket (undefined in a transaction, as
 * above). Under load many requests are read in one turn of the event loop, and they share one reading: it is kept
 * until this connection writes anything or the turn's socket reads are done (the check phase that follows them).
 * Every request read in a turn had arrived before the turn's first reading was taken, so a commit of another
 * process that a client saw finish before sending its request is in that reading. A reading taken in another
 * phase (a timer, an immediate) would be kept into the socket reads that follow it, so nothing else calls this.
 */
export function turnChangeVersions(sqlite: SQLite.Database): ChangeVersions | undefined {
  if (sqlite.inTransaction) return undefined
  const reader = readerOf(sqlite)
  const changes = reader.changes.get()!
  if (reader.kept?.changes === changes) return reader.kept.versions
  const [leads, sessions, favourites] = reader.versions.get()!
  const versions = { leads, sessions, favourites }
  if (!reader.kept) setImmediate(() => (reader.kept = undefined))
  reader.kept = { changes, versions }
  return versions
}

const PG_VERSIONS_SQL = `SELECT (SELECT n FROM lead_version WHERE id = 1) AS leads, (SELECT n FROM session_version WHERE id = 1) AS sessions,
  (SELECT n FROM favourite_version WHERE id = 1) AS favourites`

/**
 * The counters on PostgreSQL, read now in one round trip. They live in the database, so what one instance kept
 * under them is dropped when another instance (or any other writer) moves them.
 */
export async function readVersions(db: Kysely<any>): Promise<ChangeVersions> {
  const { rows } = await db.executeQuery<ChangeVersions>(CompiledQuery.raw(PG_VERSIONS_SQL, []))
  return rows[0]!
}
