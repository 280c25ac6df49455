import type { Generated } from 'kysely'

/** Wrong passwords in a row per account, and until when password checks pause (ms). */
export interface PasswordGuardTable {
  loaner_id: number
  failures: number
  locked_until: number
  /** When the last wrong password came (ms): the count decays from there. */
  last_at: Generated<number>
}

export interface AccountTables {
  password_guard: PasswordGuardTable
}
