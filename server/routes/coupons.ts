import { okPage, paging } from '../lib/envelope.ts'
import { couponPage } from '../repositories/coupons.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** The purchase popup asks for up to 1000 vouchers at once. */
const MAX_PAGE = 1000

/** A manager's vouchers. */
export default async function coupons(app: App): Promise<void> {
  appRoute(app, 'GET coupon/getCouponList', signedIn(app), async (request) => {
    const page = paging(request.query, MAX_PAGE)
    const { rows, total } = await couponPage(app.db, request.loanerId, page)
    return okPage(rows, total, page.pageNum, page.pageSize)
  })
}
