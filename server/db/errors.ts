// What the database engines report, read one way for both: better-sqlite3 names the broken constraint in
// `code` (SQLITE_CONSTRAINT_UNIQUE, or …_PRIMARYKEY for a key column), pg gives the SQLSTATE (23505).

const SQLITE_UNIQUE = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'])
const PG_UNIQUE_VIOLATION = '23505'

/** Whether the error is an insert or update refused by a UNIQUE index or a primary key. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && (SQLITE_UNIQUE.has(code) || code === PG_UNIQUE_VIOLATION)
}
