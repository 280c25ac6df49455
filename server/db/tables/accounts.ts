/** Wrong passwords in a row per account, and until when password checks pause (ms). */
export interface PasswordGuardTable {
  loaner_id: number
  failures: number
  locked_until: number
}

export interface AccountTables {
  password_guard: PasswordGuardTable
}
