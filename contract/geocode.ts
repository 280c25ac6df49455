// Reverse geocoding for the web device layer's location service.
import { Type, type Static } from 'typebox'
import { DataReply } from './common.ts'

/** GCJ-02 coordinates. */
export const ReverseQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
})
export const Address = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String(), address: Type.String() })
export type Address = Static<typeof Address>
export const AddressReply = DataReply(Address)
