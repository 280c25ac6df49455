import { OkReply } from '../../contract/common.ts'
import { FavouriteListQuery, FavouritePageReply, LeadIdQuery } from '../../contract/leads.ts'
import { ok, okPage, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { addFavourite, favouritePage, leadExists, removeFavourite } from '../repositories/favourites.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'

/** The favourites screen loads everything in one page of 10000. */
const MAX_PAGE = 10_000

/** A manager's starred leads. */
export default async function favourites(app: App): Promise<void> {
  app.get(
    '/collect/getCollectList',
    { ...signedIn(app), schema: { querystring: FavouriteListQuery, response: { 200: FavouritePageReply } } },
    async (request) => {
      const page = paging(request.query, MAX_PAGE)
      const { rows, total } = await favouritePage(app.db, request.loanerId, page)
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )

  app.get(
    '/collect/collectBorrower',
    { ...signedIn(app), schema: { querystring: LeadIdQuery, response: { 200: OkReply } } },
    async (request) => {
      if (!(await leadExists(app.db, request.query.borrowerId))) throw refusal('leadNotFound')
      await addFavourite(app.db, request.loanerId, request.query.borrowerId)
      return ok(undefined, '已收藏')
    },
  )

  app.get(
    '/collect/cancelCollect',
    { ...signedIn(app), schema: { querystring: LeadIdQuery, response: { 200: OkReply } } },
    async (request) => {
      await removeFavourite(app.db, request.loanerId, request.query.borrowerId)
      return ok(undefined, '已取消收藏')
    },
  )
}
