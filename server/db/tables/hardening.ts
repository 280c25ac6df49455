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
}

export interface HardeningTables {
  push_device: PushDeviceTable
  password_guard_address: PasswordGuardAddressTable
}
