import type { Generated } from 'kysely'

/** A push client identifier and the hash of the device key it was claimed with. */
export interface PushDeviceTable {
  cid: string
  key_hash: string
  created_at: number
}

/** Wrong passwords in a row per account and client address, and until when checks from there pause (ms). */
export interface PasswordGuardAddressTable {
  loaner_id: number
  address: string
  failures: number
  locked_until: number
  last_at: Generated<number>
}

/** Wrong passwords per operator name (known or not) and until when sign-ins of the name pause (ms). */
export interface OperatorGuardTable {
  name: string
  failures: number
  locked_until: number
  last_at: number
}

/** The same per operator name and client address. */
export interface OperatorGuardAddressTable extends OperatorGuardTable {
  address: string
}

export interface HardeningTables {
  push_device: PushDeviceTable
  password_guard_address: PasswordGuardAddressTable
  operator_guard: OperatorGuardTable
  operator_guard_address: OperatorGuardAddressTable
}
