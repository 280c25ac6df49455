import { Type } from 'typebox'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { addFavourite, favouritePage, leadExists, removeFavourite } from '../repositories/favourites.ts'
import type { App } from '../types.ts'

/** The favourites screen loads everything in one page of 10000. */
const MAX_PAGE = 10_000

const LeadId = Type.Object({ borrowerId: Type.Integer({ minimum: 1 }) })

/** A manager's starred leads. */
export default async function favourites(app: App): Promise<void> {
  const signedIn = { onRequest: app.requireLoaner }

  app.get(
    '/collect/getCollectList',
    {
      ...signedIn,
      schema: { querystring: Type.Object({ pageNum: Type.Optional(Type.Integer()), pageSize: Type.Optional(Type.Integer()) }) },
    },
    async (request) => {
      const page = paging(request.query, MAX_PAGE)
      const { rows, total } = await favouritePage(app.db, request.loanerId, page)
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )

  app.get('/collect/collectBorrower', { ...signedIn, schema: { querystring: LeadId } }, async (request) => {
    if (!(await leadExists(app.db, request.query.borrowerId))) throw new ApiError('该线索不存在', 404)
    await addFavourite(app.db, request.loanerId, request.query.borrowerId)
    return ok(undefined, '已收藏')
  })

  app.get('/collect/cancelCollect', { ...signedIn, schema: { querystring: LeadId } }, async (request) => {
    await removeFavourite(app.db, request.loanerId, request.query.borrowerId)
    return ok(undefined, '已取消收藏')
  })
}
