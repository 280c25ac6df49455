/** A push client identifier and the hash of the device key it was claimed with. */
export interface PushDeviceTable {
  cid: string
  key_hash: string
  created_at: number
}

export interface PushDeviceTables {
  push_device: PushDeviceTable
}
