// The bench's data on PostgreSQL: the rows written into the SQLite file (fast, through its prepared statements)
// are copied into a migrated PostgreSQL database with their ids, so both engines are measured on the same leads,
// managers, sign-ins, orders and favourites.
import { sql } from 'kysely'
import type { DB } from '../../server/db/database.ts'
import { rawHandle } from '../../server/db/database.ts'

/** The tables the bench fills, parents first (the foreign keys hold at every step). */
const TABLES = ['borrower', 'borrower_phone', 'borrower_qualification', 'loaner', 'session', 'lead_order', 'favourite', 'coin_record']

/** Copies the bench's tables from `from` (SQLite) into `to` (PostgreSQL, migrated); returns the rows copied. */
export async function copyToPostgres(from: DB, to: DB): Promise<number> {
  const sqlite = rawHandle(from)
  let copied = 0
  for (const table of TABLES) {
    const columns = (sqlite.prepare(`select name from pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name)
    // PostgreSQL takes at most 65 535 parameters a statement
    const batch = Math.floor(30_000 / columns.length)
    const rows = sqlite
      .prepare(`select ${columns.map((c) => `"${c}"`).join(', ')} from "${table}" order by rowid`)
      .raw()
      .all()
    let chunk: unknown[][] = []
    const flush = async () => {
      if (!chunk.length) return
      const values = chunk.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])))
      await to
        .insertInto(table as never)
        .values(values as never)
        .execute()
      copied += chunk.length
      chunk = []
    }
    for (const row of rows as unknown[][]) {
      chunk.push(row)
      if (chunk.length >= batch) await flush()
    }
    await flush()
    // ids were given explicitly: the identity goes on after the highest
    if (columns.includes('id'))
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest(1, (select coalesce(max(id), 0) from ${sql.table(table)})))`.execute(
        to,
      )
  }
  return copied
}
