/*
 * Answers a signed-in manager's requests for lead lists, details, prices, purchases and phone
 * numbers. The two lists read through the shared app.listSnapshots and leave by pageReply, and the
 * details leave by detailReply; the other routes return the plain ok envelope. Quoting and buying
 * are separate calls.
 */
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { couponIdOf, leadFilter, leadPaging } from '../lib/lead-query.ts'
import { grabPage, qualificationPage } from '../repositories/lead-lists.ts'
import { checkZoneLevel, leadDetail, quote, type Source } from '../repositories/leads.ts'
import { buyLead, unlockPhone } from '../repositories/purchases.ts'
import { detailReply, pageReply } from '../performance/kept-reply.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** The grab centre, qualification search, lead details, prices, purchase and phone unlock. */
export default async function leads(app: App): Promise<void> {
  appRoute(app, 'GET snatch/getSnatchList', signedIn(app), async (request, reply) => {
    const page = await grabPage(app.db, app.listSnapshots, leadFilter(request.query), leadPaging(request))
    return pageReply(reply, page)
  })

  appRoute(app, 'GET snatch/getBorrowerListByQtid', signedIn(app), async (request, reply) => {
    const page = await qualificationPage(app.db, app.listSnapshots, request.query.qtid, leadPaging(request))
    return pageReply(reply, page)
  })

  appRoute(app, 'GET borrower/getBorrowerDetails', signedIn(app), async (request, reply) => {
    // The manager's id goes in beside the lead's, so the detail can depend on who is asking.
    const lead = await leadDetail(app.db, request.query.borrowerId, request.loanerId, { versions: request.versions })
    if (!lead) throw refusal('leadNotFound')
    return detailReply(reply, lead)
  })

  appRoute(app, 'GET buy/getPrice', signedIn(app), async (request) => {
    // Stops the request only by throwing, before a price is worked out. A manager without a vip
    // value counts as level 0.
    checkZoneLevel(request.query.source as Source, request.loaner?.vip ?? 0)
    const price = await quote(app.db, request.query.borrowerId, request.query.source as Source, request.loanerId)
    // Compared with undefined and not tested for truth, so a price of 0 would still be sent as a
    // price.
    if (price === undefined) throw refusal('notForSale')
    return ok({ price })
  })

  appRoute(app, 'GET buy/payAmount', signedIn(app), async (request) => {
    const { borrowerId, source } = request.query
    // No price is taken from the query, only the lead, source and voucher. A failed purchase has
    // to throw, because the success message follows without a look at the result.
    await buyLead(app.db, {
      loanerId: request.loanerId,
      borrowerId,
      source: source as Source,
      couponId: couponIdOf(request.query.couponId),
    })
    return ok(undefined, '购买成功')
  })

  appRoute(app, 'GET order/unlockPhone', signedIn(app), async (request) => {
    // This route checks no more than the sign-in; whether this manager may have the number is left
    // to unlockPhone.
    return ok({ phone: await unlockPhone(app.db, request.loanerId, request.query.borrowerId) })
  })
}
