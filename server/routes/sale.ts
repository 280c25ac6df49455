import { LeadPageReply, SaleListQuery } from '../../contract/leads.ts'
import { leadFilter, leadPaging } from '../lib/lead-query.ts'
import { flashSalePage } from '../repositories/lead-lists.ts'
import { checkZoneLevel } from '../repositories/leads.ts'
import { pageReply } from '../performance/kept-reply.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'

/** The flash-sale list: its leads while the operator's window is open. */
export default async function sale(app: App): Promise<void> {
  app.get(
    '/sale/getSaleList',
    { ...signedIn(app), schema: { querystring: SaleListQuery, response: { 200: LeadPageReply } } },
    async (request, reply) => {
      checkZoneLevel(1, request.loaner?.vip ?? 0)
      const { city: _none, ...filter } = leadFilter(request.query)
      const page = await flashSalePage(app.db, app.listSnapshots, filter, leadPaging(request))
      return pageReply(reply, page)
    },
  )
}
