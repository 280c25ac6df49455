/*
 * Answers the flash-sale list request by checking the manager's level, building filter and paging
 * from the request, and replying with the page found.
 */
import { leadFilter, leadPaging } from '../lib/lead-query.ts'
import { flashSalePage } from '../repositories/lead-lists.ts'
import { checkZoneLevel } from '../repositories/leads.ts'
import { pageReply } from '../performance/kept-reply.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** The flash-sale list: its leads while the operator's window is open. */
export default async function sale(app: App): Promise<void> {
  appRoute(app, 'GET sale/getSaleList', signedIn(app), async (request, reply) => {
    // A request without a loaner record counts as level 0.
    checkZoneLevel(1, request.loaner?.vip ?? 0)
    // Takes city out of the filter, so a city in the query does not narrow this list.
    const { city: _none, ...filter } = leadFilter(request.query)
    const page = await flashSalePage(app.db, app.listSnapshots, filter, leadPaging(request))
    return pageReply(reply, page)
  })
}
