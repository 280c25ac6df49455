/*
 * Answers two read-only requests from the database: one agreement by its id, with its fields
 * renamed for the app, and the contact details.
 */
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { ourInfo, protocolById } from '../repositories/protocols.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** Agreements kept on the service (readable before signing in) and the operator's contact details. */
export default async function protocols(app: App): Promise<void> {
  // Registered without signedIn, so the handler uses only the query and must not count on
  // request.loanerId.
  appRoute(app, 'GET loaner/getProtocolById', async (request) => {
    const protocol = await protocolById(app.db, request.query.protocolId)
    if (!protocol) throw refusal('protocolNotFound')
    return ok({ protocolId: protocol.id, protocolTitle: protocol.title, protocolDetail: protocol.html })
  })

  appRoute(app, 'GET ourInfo/ourInfo', signedIn(app), async () => ok(await ourInfo(app.db)))
}
