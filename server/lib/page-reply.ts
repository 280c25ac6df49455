import type { FastifyReply } from 'fastify'
import type { LeadPage, ListRow } from '../repositories/lead-lists.ts'
import { acceptedEncoding, COMPRESSION, type Encoding, encode } from './compression.ts'
import { okRows } from './envelope.ts'

// A kept page 1 (frozen) is served many times over: its reply is serialised once, and compressed once for each
// encoding asked for, the first time the page is served again. A page read afresh goes the usual way.
const bodies = new WeakMap<LeadPage, Partial<Record<Encoding, Buffer>>>()

/** A lead page as the route's envelope: the reply to return from the handler. */
export function pageReply(
  reply: FastifyReply,
  page: LeadPage,
): FastifyReply | { code: number; msg: string; rows: ListRow[]; last: boolean } {
  if (!Object.isFrozen(page)) return okRows(page.rows, page.last)
  let kept = bodies.get(page)
  // the route's response serializer makes JSON text
  if (!kept) bodies.set(page, (kept = { identity: Buffer.from(reply.serialize(okRows(page.rows, page.last)) as string) }))
  const plain = kept.identity!
  void reply.type('application/json; charset=utf-8')
  if (plain.length < COMPRESSION.threshold) return reply.send(plain)
  // the compression plugin leaves a reply alone that already names its encoding
  const encoding = acceptedEncoding(reply.request)
  void reply.header('vary', 'accept-encoding')
  if (encoding === 'identity') return reply.send(plain)
  const body = (kept[encoding] ??= encode(plain, encoding))
  return reply.header('content-encoding', encoding).send(body)
}
