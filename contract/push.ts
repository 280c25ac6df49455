// The push channel: the device layer's stream, and the operator's push to one manager.
import { Type } from 'typebox'
import { DataReply, ManagerSelector } from './common.ts'

/** The device's push identifier and the key it was made with (the proof that the identifier is its own). */
export const PushStreamQuery = Type.Object({
  cid: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  key: Type.String({ pattern: '^[A-Za-z0-9_-]{22,128}$' }),
})

/** A push goes to a client identifier, or to the one the named manager signed in with last. */
export const PushBody = Type.Object({
  cid: Type.Optional(Type.String({ maxLength: 64 })),
  ...ManagerSelector,
  payload: Type.Record(Type.String(), Type.Unknown()),
})
/** How many open streams got the push. */
export const PushReply = DataReply(Type.Object({ delivered: Type.Integer() }))
