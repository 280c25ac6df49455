import {
  LeadDetailReply,
  LeadIdQuery,
  LeadPageReply,
  PayQuery,
  PayReply,
  PhoneReply,
  PriceQuery,
  PriceReply,
  QualificationListQuery,
  SnatchListQuery,
} from '../../contract/leads.ts'
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { couponIdOf, leadFilter, leadPaging } from '../lib/lead-query.ts'
import { grabPage, qualificationPage } from '../repositories/lead-lists.ts'
import { checkZoneLevel, leadDetail, quote, type Source } from '../repositories/leads.ts'
import { buyLead, unlockPhone } from '../repositories/purchases.ts'
import { detailReply, pageReply } from '../performance/kept-reply.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'

/** The grab centre, qualification search, lead details, prices, purchase and phone unlock. */
export default async function leads(app: App): Promise<void> {
  app.get(
    '/snatch/getSnatchList',
    { ...signedIn(app), schema: { querystring: SnatchListQuery, response: { 200: LeadPageReply } } },
    async (request, reply) => {
      const page = await grabPage(app.db, app.listSnapshots, leadFilter(request.query), leadPaging(request))
      return pageReply(reply, page)
    },
  )

  app.get(
    '/snatch/getBorrowerListByQtid',
    { ...signedIn(app), schema: { querystring: QualificationListQuery, response: { 200: LeadPageReply } } },
    async (request, reply) => {
      const page = await qualificationPage(app.db, app.listSnapshots, request.query.qtid, leadPaging(request))
      return pageReply(reply, page)
    },
  )

  app.get(
    '/borrower/getBorrowerDetails',
    { ...signedIn(app), schema: { querystring: LeadIdQuery, response: { 200: LeadDetailReply } } },
    async (request, reply) => {
      const lead = await leadDetail(app.db, request.query.borrowerId, request.loanerId, { versions: request.versions })
      if (!lead) throw refusal('leadNotFound')
      return detailReply(reply, lead)
    },
  )

  app.get('/buy/getPrice', { ...signedIn(app), schema: { querystring: PriceQuery, response: { 200: PriceReply } } }, async (request) => {
    checkZoneLevel(request.query.source as Source, request.loaner?.vip ?? 0)
    const price = await quote(app.db, request.query.borrowerId, request.query.source as Source, request.loanerId)
    if (price === undefined) throw refusal('notForSale')
    return ok({ price })
  })

  app.get('/buy/payAmount', { ...signedIn(app), schema: { querystring: PayQuery, response: { 200: PayReply } } }, async (request) => {
    const { borrowerId, source } = request.query
    await buyLead(app.db, {
      loanerId: request.loanerId,
      borrowerId,
      source: source as Source,
      couponId: couponIdOf(request.query.couponId),
    })
    return ok(undefined, '购买成功')
  })

  app.get(
    '/order/unlockPhone',
    { ...signedIn(app), schema: { querystring: LeadIdQuery, response: { 200: PhoneReply } } },
    async (request) => {
      return ok({ phone: await unlockPhone(app.db, request.loanerId, request.query.borrowerId) })
    },
  )
}
