import type { FastifyReply } from 'fastify'
import type { LeadPage, ListRow } from '../repositories/lead-lists.ts'
import type { LeadDetail } from '../repositories/leads.ts'
import { acceptedEncoding, COMPRESSION, type Encoding, encode } from '../lib/compression.ts'
import { ok, okRows } from '../lib/envelope.ts'

// A kept value (frozen: a list's page 1, a lead's detail) may be served many times over: from its second time, it is
// sent from its reply serialised once, and compressed once for each encoding asked for. Most kept values are served
// once only (a lead detail read once), and they go the usual way. The bytes are those of the first route that sends
// the value again, so routes that share kept values share their reply schema.
const bodies = new WeakMap<object, Partial<Record<Encoding, Buffer>>>()

/** `value` in its envelope as the reply to return from the handler: sent from its kept bytes when it is kept. */
export function keptReply<T extends object, E>(reply: FastifyReply, value: T, envelope: (value: T) => E): FastifyReply | E {
  if (!Object.isFrozen(value)) return envelope(value)
  const kept = bodies.get(value)
  if (!kept) {
    bodies.set(value, {})
    return envelope(value)
  }
  // the route's response serializer makes JSON text
  const plain = (kept.identity ??= Buffer.from(reply.serialize(envelope(value)) as string))
  void reply.type('application/json; charset=utf-8')
  if (plain.length < COMPRESSION.threshold) return reply.send(plain)
  // the compression plugin leaves a reply alone that already names its encoding
  const encoding = acceptedEncoding(reply.request)
  void reply.header('vary', 'accept-encoding')
  if (encoding === 'identity') return reply.send(plain)
  const body = (kept[encoding] ??= encode(plain, encoding))
  return reply.header('content-encoding', encoding).send(body)
}

/** A lead page as the route's envelope. */
export function pageReply(reply: FastifyReply, page: LeadPage): FastifyReply | ReturnType<typeof okRows<ListRow>> {
  return keptReply(reply, page, (p) => okRows(p.rows, p.last))
}

/** A lead detail as the route's envelope (the grab centre's and the map zone's, which share their reply schema). */
export function detailReply(reply: FastifyReply, lead: LeadDetail) {
  return keptReply(reply, lead, (l) => ok(l))
}
