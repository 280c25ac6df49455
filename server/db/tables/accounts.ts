import type { Generated } from 'kysely'

/** Wrong passwords in a row per account, and until when password checks pause (ms). */
export interface PasswordGuardTable {
  loaner_id: number
  failures: number
  locked_until: number
  /** When the last wrong password came (ms): the count decays from there. */
  last_at: Generated<number>
}

/** Wrong passwords in a row per account and client address, and until when checks from there pause (ms). */
export interface PasswordGuardAddressTable {
  loaner_id: number
  address: string
  failures: number
  locked_until: number
  last_at: Generated<number>
}

export interface AccountTables {
  password_guard: PasswordGuardTable
  password_guard_address: PasswordGuardAddressTable
}
