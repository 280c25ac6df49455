import {
  BuyQuery,
  LeadDetailReply,
  LeadIdQuery,
  LeadPageReply,
  PriceQuery,
  PriceReply,
  QualificationLeadsQuery,
  SnatchQuery,
  UnlockReply,
} from '../../contract/leads.ts'
import { OkReply } from '../../contract/common.ts'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { forSaleIn, grabPage, leadDetail, priceOf, qualificationPage, type Source } from '../repositories/leads.ts'
import { buyLead, unlockPhone } from '../repositories/purchases.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'

/** Largest page of a lead list. */
const MAX_PAGE = 100

/** An amount bound in yuan: empty means none. */
function bound(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0) throw new ApiError('额度范围不正确')
  return n
}

/** "消费,零用" → ["消费", "零用"]; empty for any purpose. */
function purposeList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** '' or a voucher id. */
function couponIdOf(text: string | undefined): number | null {
  const t = (text ?? '').trim()
  if (t === '') return null
  if (!/^\d{1,15}$/.test(t)) throw new ApiError('代金券不正确')
  return Number(t)
}

/** The grab centre, qualification search, lead details, prices, purchase and phone unlock. */
export default async function leads(app: App): Promise<void> {
  app.get(
    '/snatch/getSnatchList',
    { ...signedIn(app), schema: { querystring: SnatchQuery, response: { 200: LeadPageReply } } },
    async (request) => {
      const q = request.query
      const page = paging(q, MAX_PAGE)
      const maxBlan = bound(q.maxBlan)
      const { rows, total } = await grabPage(
        app.db,
        {
          city: (q.city ?? '').trim(),
          minBlan: bound(q.minBlan),
          // The filter bar sends 0 for an empty upper box, so 0 means no upper bound.
          maxBlan: maxBlan === 0 ? undefined : maxBlan,
          purposes: purposeList(q.purposes),
          orderType: q.orderType ?? '',
          sort: q.sort ?? '',
        },
        page,
      )
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )

  app.get(
    '/snatch/getBorrowerListByQtid',
    { ...signedIn(app), schema: { querystring: QualificationLeadsQuery, response: { 200: LeadPageReply } } },
    async (request) => {
      const page = paging(request.query, MAX_PAGE)
      const { rows, total } = await qualificationPage(app.db, request.query.qtid, page)
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )

  app.get(
    '/borrower/getBorrowerDetails',
    { ...signedIn(app), schema: { querystring: LeadIdQuery, response: { 200: LeadDetailReply } } },
    async (request) => {
      const lead = await leadDetail(app.db, request.query.borrowerId, request.loanerId)
      if (!lead) throw new ApiError('该线索不存在', 404)
      return ok(lead)
    },
  )

  app.get('/buy/getPrice', { ...signedIn(app), schema: { querystring: PriceQuery, response: { 200: PriceReply } } }, async (request) => {
    const { borrowerId } = request.query
    const source = request.query.source as Source
    if (!(await forSaleIn(app.db, borrowerId, source, request.loanerId))) throw new ApiError('该线索已下架或不在本专区出售', 404)
    return ok({ price: await priceOf(app.db, source) })
  })

  app.get('/buy/payAmount', { ...signedIn(app), schema: { querystring: BuyQuery, response: { 200: OkReply } } }, async (request) => {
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
    { ...signedIn(app), schema: { querystring: LeadIdQuery, response: { 200: UnlockReply } } },
    async (request) => {
      return ok({ phone: await unlockPhone(app.db, request.loanerId, request.query.borrowerId) })
    },
  )
}
