/*
 * Registers the operator endpoints that add a lead, grant coins or a coupon to a manager, and set
 * or read prices. A request body passes its contract schema first, then the handler's own checks,
 * and the repository functions then work through app.db. Both grants resolve the manager with
 * managerOf before writing, so they use the id of the row found. Adding a lead has a second step
 * after the insert: the push scheduler is told the new id.
 */
import {
  CoinBalanceReply,
  CoinGrantBody,
  CouponGrantBody,
  CouponGrantedReply,
  LeadAddedReply,
  LeadBody,
  PriceBody,
  PriceListReply,
} from '../../contract/leads.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { managerOf } from '../repositories/accounts.ts'
import { grantCoins } from '../repositories/coins.ts'
import { grantCoupon } from '../repositories/coupons.ts'
import { addLead, allPrices, setPrice } from '../repositories/leads.ts'
import { isKnownCityName } from '../services/regions.ts'
import type { App } from '../types.ts'

/** "张三丰" → "张**": the app shows applicants only by their family name. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole.
  const chars = [...name.trim()]
  // A one-character name still gets one star: "李" gives "李*", and "张三" gives "张*".
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}

/** Operator actions of the marketplace: new leads, coins and vouchers for a manager, zone prices. */
export default async function adminLeads(app: App): Promise<void> {
  app.post('/lead/add', { schema: { body: LeadBody, response: { 200: LeadAddedReply } } }, async (request) => {
    const b = request.body
    // Must run before maskName, which needs at least one character left after trimming.
    if (!b.name.trim()) throw new ApiError('请填写姓名')
    const city = b.city.trim()
    // The trimmed city is both checked and stored, so the saved value is the one that passed.
    if (!isKnownCityName(city)) throw new ApiError('城市名称不正确')
    // Omitted zone flags differ: in_grab becomes 1 unless the body says false, while in_flash and
    // in_map stay 0 unless set.
    const borrowerId = await addLead(
      app.db,
      {
        name: maskName(b.name),
        address: b.address.trim(),
        city,
        balance: b.balance,
        dead_line: b.deadLine,
        monthly_income: b.monthlyIncome,
        purpose: b.purpose,
        job: b.job.trim(),
        from_platform: b.fromPlatform.trim(),
        in_grab: b.inGrab === false ? 0 : 1,
        in_flash: b.inFlash ? 1 : 0,
        in_map: b.inMap ? 1 : 0,
      },
      b.phone,
      b.qualifications ?? [],
    )
    // Needs the id addLead returned, so a failed insert never reaches the scheduler.
    await app.pushScheduler.leadAdded(borrowerId)
    return ok({ borrowerId })
  })

  app.post('/coins/grant', { schema: { body: CoinGrantBody, response: { 200: CoinBalanceReply } } }, async (request) => {
    const loaner = await managerOf(app.db, request.body)
    return ok({ coins: await grantCoins(app.db, loaner.id, request.body.coins) })
  })

  app.post('/coupon/grant', { schema: { body: CouponGrantBody, response: { 200: CouponGrantedReply } } }, async (request) => {
    const loaner = await managerOf(app.db, request.body)
    // Only a missing days value becomes 30, which adds 2,592,000,000 ms to now; the same time
    // string is stored and returned.
    const expiresAt = chinaTime(Date.now() + (request.body.days ?? 30) * 24 * 3600_000)
    const couponId = await grantCoupon(app.db, loaner.id, request.body.couponSum, expiresAt)
    return ok({ couponId, disableTime: expiresAt })
  })

  app.post('/price/set', { schema: { body: PriceBody, response: { 200: PriceListReply } } }, async (request) => {
    const { source, price } = request.body
    // Refusing source 3 here is what makes the cast to 0 | 1 | 2 below hold.
    if (source === 3) throw new ApiError('地图专区按抢单中心价格的一半出售，请设置抢单中心价格')
    await setPrice(app.db, source as 0 | 1 | 2, price)
    return ok(await allPrices(app.db))
  })

  app.get('/price', { schema: { response: { 200: PriceListReply } } }, async () => ok(await allPrices(app.db)))
}
