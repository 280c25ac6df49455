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

/** The service's VAPID public key for Web Push (base64url); empty when the service sends none. */
export const WebPushKeyReply = DataReply(Type.Object({ publicKey: Type.String() }))

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export const WebPushSubscribeBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}={0,2}$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{16,32}={0,2}$' }),
  }),
})
