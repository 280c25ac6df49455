import type { FastifyReply } from 'fastify'
import { REFUSAL_HEADER, REFUSALS, refusalText, type RefusalArgs, type RefusalKey } from '../../contract/refusals.ts'
import { ApiError } from './envelope.ts'

export { REFUSAL_HEADER, refusalText, type RefusalKey }

/**
 * A refusal named by its key in the catalogue. Repositories and services throw it for the rule that
 * stopped them; the error handler renders its code and text and names the key in the refusal header.
 */
export class Refused<K extends RefusalKey = RefusalKey> extends ApiError {
  constructor(
    readonly key: K,
    ...args: RefusalArgs<K>
  ) {
    super(refusalText(key, ...args), REFUSALS[key].code)
    this.name = 'Refused'
  }
}

/** The refusal to throw: `throw refusal('leadNotFound')`. */
export const refusal = <K extends RefusalKey>(key: K, ...args: RefusalArgs<K>): Refused<K> => new Refused(key, ...args)

/** The envelope of a refusal, for the few answers sent directly rather than thrown. */
export function refusalEnvelope<K extends RefusalKey>(key: K, ...args: RefusalArgs<K>): { code: number; msg: string } {
  return { code: REFUSALS[key].code, msg: refusalText(key, ...args) }
}

/** Answers a refusal directly with the given HTTP status (the stream and file routes answer outside the envelope's 200). */
export function sendRefusal<K extends RefusalKey>(reply: FastifyReply, status: number, key: K, ...args: RefusalArgs<K>): FastifyReply {
  return reply
    .status(status)
    .header(REFUSAL_HEADER, key)
    .send(refusalEnvelope(key, ...args))
}
