/*
 * Returns one page of the signed-in manager's coupons, with the total, from couponPage.
 */
import { PageQuery } from '../../contract/common.ts'
import { CouponPageReply } from '../../contract/coupons.ts'
import { okPage, paging } from '../lib/envelope.ts'
import { couponPage } from '../repositories/coupons.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'

/** The purchase popup asks for up to 1000 vouchers at once. */
const MAX_PAGE = 1000

/** A manager's vouchers. */
export default async function coupons(app: App): Promise<void> {
  app.get(
    '/coupon/getCouponList',
    { ...signedIn(app), schema: { querystring: PageQuery, response: { 200: CouponPageReply } } },
    async (request) => {
      // The resolved page is used for the query and again in the reply, so the numbers echoed to
      // the client match the rows sent.
      const page = paging(request.query, MAX_PAGE)
      const { rows, total } = await couponPage(app.db, request.loanerId, page)
      return okPage(rows, total, page.pageNum, page.pageSize)
    },
  )
}
