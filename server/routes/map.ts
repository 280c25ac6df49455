import { okRows } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { leadPaging } from '../lib/lead-query.ts'
import { mapPage } from '../repositories/lead-lists.ts'
import { checkZoneLevel, leadDetail } from '../repositories/leads.ts'
import { detailReply, pageReply } from '../performance/kept-reply.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** The map zone: the leads of the city the phone is in, and their detail. */
export default async function mapZone(app: App): Promise<void> {
  appRoute(app, 'GET map/mapSnatch', signedIn(app), async (request, reply) => {
    checkZoneLevel(3, request.loaner?.vip ?? 0)
    // the city as the app derives it, with its final character (广州市); without one there is nothing to list
    const city = (request.query.city ?? '').trim()
    if (!city) return okRows([], true)
    const page = await mapPage(app.db, app.listSnapshots, city, leadPaging(request))
    return pageReply(reply, page)
  })

  appRoute(app, 'GET borrower/getMapBorrowerDetails', signedIn(app), async (request, reply) => {
    checkZoneLevel(3, request.loaner?.vip ?? 0)
    const { borrowerId } = request.query
    const lead = await leadDetail(app.db, borrowerId, request.loanerId, { zone: 'in_map', versions: request.versions })
    if (!lead) throw refusal('leadNotFound')
    return detailReply(reply, lead)
  })
}
