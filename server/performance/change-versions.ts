import type SQLite from 'better-sqlite3'
import { type DB, poolOf, preparedQuery } from '../db/database.ts'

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
  /** The largest lead id in the same reading: where a list's snapshot starting now ends. */
  newestLeadId: number
}

const VERSIONS_SQL = `SELECT (SELECT n FROM lead_version WHERE id = 1), (SELECT n FROM session_version WHERE id = 1),
  (SELECT n FROM favourite_version WHERE id = 1), (SELECT coalesce(max(id), 0) FROM borrower)`

interface Reader {
  versions: SQLite.Statement<[], [number, number, number, number]>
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
      versions: sqlite.prepare<[], [number, number, number, number]>(VERSIONS_SQL).raw(true),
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
  const [leads, sessions, favourites, newestLeadId] = readerOf(sqlite).versions.get()!
  return { leads, sessions, favourites, newestLeadId }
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
  const [leads, sessions, favourites, newestLeadId] = reader.versions.get()!
  const versions = { leads, sessions, favourites, newestLeadId }
  if (!reader.kept) setImmediate(() => (reader.kept = undefined))
  reader.kept = { changes, versions }
  return versions
}

// each counter is the sum of its rows there (see shardChangeCounter)
const PG_VERSIONS_SQL = `SELECT (SELECT sum(n) FROM lead_version) AS leads, (SELECT sum(n) FROM session_version) AS sessions,
  (SELECT sum(n) FROM favourite_version) AS favourites, (SELECT coalesce(max(id), 0) FROM borrower) AS "newestLeadId"`

/**
 * The counters on PostgreSQL, read now in one round trip. They live in the database, so what one instance kept
 * under them is dropped when another instance (or any other writer) moves them.
 */
export async function readVersions(db: DB): Promise<ChangeVersions> {
  const { rows } = await poolOf(db).query<ChangeVersions>(preparedQuery(PG_VERSIONS_SQL, []))
  return rows[0]!
}

/** Per database, the reading that callers are joining and that has not been sent yet. */
const gathering = new WeakMap<DB, Promise<ChangeVersions>>()

/**
 * The counters on PostgreSQL for a caller that needs them now, shared with every caller of the same turn of the
 * event loop: the reading is sent once the turn's I/O callbacks are done (the check phase), so it starts after
 * every one of them called, and sees every commit they could have been told of. A caller never joins a reading
 * already sent, which might have started before a commit it waits for. Under load this is one round trip for
 * the many requests read in one turn instead of one each, and the pool's connections go to their own queries.
 */
export function sharedVersions(db: DB): Promise<ChangeVersions> {
  let reading = gathering.get(db)
  if (!reading) {
    reading = new Promise((resolve, reject) =>
      setImmediate(() => {
        gathering.delete(db)
        readVersions(db).then(resolve, reject)
      }),
    )
    gathering.set(db, reading)
  }
  return reading
}
