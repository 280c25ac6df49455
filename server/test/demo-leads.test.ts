/*
 * Tests the seeded demo database mostly through the routes: how many leads there are and how they
 * look, paging, a purchase with a voucher, and that stored phone numbers stay out of list and
 * detail replies. All tests share one seeded app, and what they buy, star or charge back stays for
 * those that follow. Counts are therefore taken from the database when needed, and two of the
 * tests create a manager of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAccounts } from '../db/seed/accounts.ts'
import { seedLeads } from '../db/seed/leads.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'
import { get } from './lead-fixtures.ts'

/** The demo database: accounts and leads seeded as `npm start` seeds them. */
let demo: App
beforeAll(async () => {
  demo = await buildTestApp()
  await seedAccounts(demo.db, demo.settings)
  await seedLeads(demo.db, demo.settings)
})
afterAll(async () => demo.close())

describe('the demo data', () => {
  it('fills the grab centres of the big cities with masked leads and pages them to the end', async () => {
    const me = await createLoaner(demo, { status: 2 })
    // Counts in the database what the grab list should offer for a city, as a figure independent
    // of the paging tested below.
    const total = async (city: string) =>
      (
        await demo.db
          .selectFrom('borrower')
          .select('id')
          .where('city', '=', city)
          .where('on_sale', '=', 1)
          .where('in_grab', '=', 1)
          .execute()
      ).length
    expect(await total('广州市')).toBeGreaterThanOrEqual(60)
    expect(await total('北京市')).toBeGreaterThanOrEqual(30)
    const all = await demo.db.selectFrom('borrower').select(['name', 'purpose', 'city']).execute()
    expect(all.length).toBeGreaterThanOrEqual(300)
    // One Chinese character and one or two asterisks, as in 张**.
    expect(all.every((b) => /^[\u4e00-\u9fa5]\*{1,2}$/.test(b.name))).toBe(true)
    // Comparing sets demands that each of the three purposes occurs and that no other does.
    expect(new Set(all.map((b) => b.purpose))).toEqual(new Set(['消费', '零用', '其他']))
    const phones = await demo.db.selectFrom('borrower_phone').select('phone').execute()
    expect(phones.every((p) => /^1[3-9]\d{9}$/.test(p.phone))).toBe(true)

    let pageNum = 1
    let body
    // pageNum is raised as each request is built, so it ends one past the last page asked: with 60
    // leads, pages 1 to 6 are read, pageNum stops at 7, and 7 - 1 equals 60 / 10. The bound of 50
    // ends the loop if no page ever says it is the last.
    do body = (await get(demo, 'snatch/getSnatchList', me.token, { city: '广州市', pageNum: pageNum++, pageSize: 10 })).json()
    while (!body.last && pageNum < 50)
    expect(body.last).toBe(true)
    expect(pageNum - 1).toBe(Math.ceil((await total('广州市')) / 10))
  })

  it('lets the demo manager buy a lead with a voucher at once', async () => {
    const { issueToken } = await import('../services/tokens.ts')
    const manager = await demo.db.selectFrom('loaner').select(['id', 'coins']).where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    const token = await issueToken(demo.db, manager.id, 1)
    const coupons = (await get(demo, 'coupon/getCouponList', token, { pageNum: 1, pageSize: 1000 })).json().rows
    expect(coupons.map((c: { couponSum: number }) => c.couponSum)).toEqual([10, 20, 500])
    const lead = (await get(demo, 'snatch/getSnatchList', token, { city: '广州市' })).json().rows[0]
    const bought = await get(demo, 'buy/payAmount', token, { borrowerId: lead.borrowerId, source: 0, couponId: coupons[1].couponId })
    expect(bought.json().code).toBe(200)
    const after = await demo.db.selectFrom('loaner').select('coins').where('id', '=', manager.id).executeTakeFirstOrThrow()
    // coupons[1] is the voucher of 20, so 80 coins are the rest of a price of 100.
    expect(after.coins).toBe(manager.coins - 80)
  })
})

describe('real phone numbers', () => {
  it('appear in no list or detail reply, bought, starred or charged back alike', async () => {
    const me = await createLoaner(demo, { status: 2, coins: 100_000 })
    const phones = (await demo.db.selectFrom('borrower_phone').select('phone').execute()).map((p) => p.phone)
    const leads = await demo.db.selectFrom('borrower').select(['id', 'in_grab']).where('in_grab', '=', 1).limit(6).execute()
    // Of the six leads, the first four are bought and all six starred, which leaves two that are
    // starred only. One of the orders is then charged back, so the replies below cover each of
    // these states.
    for (const [i, lead] of leads.entries()) {
      if (i < 4)
        expect((await get(demo, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '' })).json().code).toBe(200)
      await get(demo, 'collect/collectBorrower', me.token, { borrowerId: lead.id })
    }
    const orders = await demo.db.selectFrom('lead_order').select('id').where('loaner_id', '=', me.id).execute()
    await get(demo, 'chargeBack', me.token, { orderId: orders[0]!.id })

    const replies: string[] = []
    // Keeps the raw body, so a number is found in whatever field it sits. The code is checked
    // because a refusal would hold no number and prove nothing.
    const call = async (path: string, query: Record<string, string | number>) => {
      const res = await get(demo, path, me.token, query)
      expect(res.json().code).toBe(200)
      replies.push(res.body)
    }
    await call('snatch/getSnatchList', { city: '', pageNum: 1, pageSize: 100 })
    await call('snatch/getSnatchList', { city: '广州市', orderType: 'balance', sort: 'asc', pageSize: 100 })
    for (let code = 1; code <= 17; code++) await call('snatch/getBorrowerListByQtid', { qtid: code, pageSize: 100 })
    await call('collect/getCollectList', { pageNum: 1, pageSize: 10000 })
    await call('order/getMyOrderList', { orderStatus: '', pageNum: 1, pageSize: 1000 })
    await call('coupon/getCouponList', { pageNum: 1, pageSize: 1000 })
    for (const lead of leads) {
      await call('borrower/getBorrowerDetails', { borrowerId: lead.id })
      await call('buy/getPrice', { borrowerId: lead.id, source: 0 })
    }
    // Only the first four leads were bought and have an order to show.
    for (const lead of leads.slice(0, 4)) await call('order/getMyOrderDetails', { borrowerId: lead.id })

    // Empty lists would pass the search below without testing anything, so a fair amount of text
    // is demanded first.
    expect(replies.join('\n').length).toBeGreaterThan(10_000)
    const leaked = phones.filter((p) => replies.some((r) => r.includes(p)))
    expect(leaked).toEqual([])
  })
})
