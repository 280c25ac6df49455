import { Type } from 'typebox'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { forSaleIn, grabPage, leadDetail, priceOf, qualificationPage, type Source } from '../repositories/leads.ts'
import { buyLead, unlockPhone } from '../repositories/purchases.ts'
import type { App } from '../types.ts'

/** Largest page of a lead list. */
const MAX_PAGE = 100

const Page = {
  pageNum: Type.Optional(Type.Integer()),
  pageSize: Type.Optional(Type.Integer()),
}

const SnatchQuery = Type.Object({
  city: Type.Optional(Type.String({ maxLength: 50 })),
  minBlan: Type.Optional(Type.String({ maxLength: 20 })),
  maxBlan: Type.Optional(Type.String({ maxLength: 20 })),
  purposes: Type.Optional(Type.String({ maxLength: 200 })),
  orderType: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('time'), Type.Literal('balance'), Type.Literal('line')])),
  sort: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])),
  ...Page,
})

const LeadId = { borrowerId: Type.Integer({ minimum: 1 }) }
const SourceField = { source: Type.Integer({ minimum: 0, maximum: 3 }) }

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
  const signedIn = { onRequest: app.requireLoaner }

  app.get('/snatch/getSnatchList', { ...signedIn, schema: { querystring: SnatchQuery } }, async (request) => {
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
  })

  app.get(
    '/snatch/getBorrowerListByQtid',
    { ...signedIn, schema: { querystring: Type.Object({ qtid: Type.Integer(), ...Page }) } },
    async (request) => {
      const page = paging(request.query, MAX_PAGE)
      const { rows, total } = await qualificationPage(app.db, request.query.qtid, page)
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )

  app.get('/borrower/getBorrowerDetails', { ...signedIn, schema: { querystring: Type.Object(LeadId) } }, async (request) => {
    const lead = await leadDetail(app.db, request.query.borrowerId, request.loanerId)
    if (!lead) throw new ApiError('该线索不存在', 404)
    return ok(lead)
  })

  app.get('/buy/getPrice', { ...signedIn, schema: { querystring: Type.Object({ ...LeadId, ...SourceField }) } }, async (request) => {
    const { borrowerId } = request.query
    const source = request.query.source as Source
    if (!(await forSaleIn(app.db, borrowerId, source, request.loanerId))) throw new ApiError('该线索已下架或不在本专区出售', 404)
    return ok({ price: await priceOf(app.db, source) })
  })

  app.get(
    '/buy/payAmount',
    {
      ...signedIn,
      schema: { querystring: Type.Object({ ...LeadId, ...SourceField, couponId: Type.Optional(Type.String({ maxLength: 20 })) }) },
    },
    async (request) => {
      const { borrowerId, source } = request.query
      await buyLead(app.db, {
        loanerId: request.loanerId,
        borrowerId,
        source: source as Source,
        couponId: couponIdOf(request.query.couponId),
      })
      return ok(undefined, '购买成功')
    },
  )

  app.get('/order/unlockPhone', { ...signedIn, schema: { querystring: Type.Object(LeadId) } }, async (request) => {
    return ok({ phone: await unlockPhone(app.db, request.loanerId, request.query.borrowerId) })
  })
}
