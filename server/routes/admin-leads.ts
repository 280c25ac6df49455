/*
 * Registers the operator's actions on leads, grants and prices. Each handler passes the request on
 * to a repository and wraps the result in the ok envelope. The two grants first turn the body into
 * a manager through managerOf and use only that row's id. Everything is kept in the database,
 * apart from the push scheduler, which is told of a new lead once it is stored.
 */
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { managerOf } from '../repositories/accounts.ts'
import { grantCoins } from '../repositories/coins.ts'
import { grantCoupon } from '../repositories/coupons.ts'
import { addLead, allPrices, setPrice } from '../repositories/leads.ts'
import { newLead } from '../services/lead-intake.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

/** Operator actions of the marketplace: new leads, coins and vouchers for a manager, zone prices. */
export default async function adminLeads(app: App): Promise<void> {
  adminRoute(app, 'POST lead/add', async (request) => {
    const { lead, phone, qualifications } = newLead(request.body)
    const borrowerId = await addLead(app.db, lead, phone, qualifications)
    // Needs the id that addLead returned, so the lead is stored before the scheduler hears of it.
    await app.pushScheduler.leadAdded(borrowerId)
    return ok({ borrowerId })
  })

  adminRoute(app, 'POST coins/grant', async (request) => {
    const loaner = await managerOf(app.db, request.body)
    return ok({ coins: await grantCoins(app.db, loaner.id, request.body.coins) })
  })

  adminRoute(app, 'POST coupon/grant', async (request) => {
    const loaner = await managerOf(app.db, request.body)
    // Without days a voucher runs for 30 days, 30 * 24 * 3600_000 = 2_592_000_000 ms from now. A 0
    // is kept by ??, so it gives the present moment.
    const expiresAt = chinaTime(Date.now() + (request.body.days ?? 30) * 24 * 3600_000)
    const couponId = await grantCoupon(app.db, loaner.id, request.body.couponSum, expiresAt)
    return ok({ couponId, disableTime: expiresAt })
  })

  adminRoute(app, 'POST price/set', async (request) => {
    const { source, price } = request.body
    // Refused before the write, which leaves 0, 1 and 2 for the cast below.
    if (source === 3) throw refusal('mapPriceFollows')
    await setPrice(app.db, source as 0 | 1 | 2, price)
    return ok(await allPrices(app.db))
  })

  adminRoute(app, 'GET price', async () => ok(await allPrices(app.db)))
}
