/*
 * Lists, adds and removes a manager's starred leads. Each route takes the manager from the
 * signed-in request, so a query can name a lead but not another manager's list.
 */
import { ok, okPage, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { addFavourite, favouritePage, leadExists, removeFavourite } from '../repositories/favourites.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** The favourites screen loads everything in one page of 10000. */
const MAX_PAGE = 10_000

/** A manager's starred leads. */
export default async function favourites(app: App): Promise<void> {
  appRoute(app, 'GET collect/getCollectList', signedIn(app), async (request) => {
    const page = paging(request.query, MAX_PAGE)
    const { rows, total } = await favouritePage(app.db, request.loanerId, page)
    return okPage(rows, total, page.pageNum, page.pageSize)
  })

  appRoute(app, 'GET collect/collectBorrower', signedIn(app), async (request) => {
    // Checked before the write, so an unknown id is refused and no star is stored for it.
    if (!(await leadExists(app.db, request.query.borrowerId))) throw refusal('leadNotFound')
    await addFavourite(app.db, request.loanerId, request.query.borrowerId)
    return ok(undefined, '已收藏')
  })

  appRoute(app, 'GET collect/cancelCollect', signedIn(app), async (request) => {
    // There is no existence check and the result is not read, so a lead that was not starred gets
    // the same answer unless the repository throws.
    await removeFavourite(app.db, request.loanerId, request.query.borrowerId)
    return ok(undefined, '已取消收藏')
  })
}
