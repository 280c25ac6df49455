/*
 * Tests starred leads, voucher lists and operator grants through the HTTP routes of an app built
 * afresh for each test. Leads, managers and vouchers come from fixtures, while the database is
 * touched directly where a route cannot set up the state, such as old timestamps or thousands of
 * rows. Replies carry their result in a code field of the JSON body, so the checks read that and
 * not the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { addCoupon, addLead, get } from './lead-fixtures.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

/**
 * Returns the lead ids in the order the reply gives them, so callers can check the sorting as well
 * as the content.
 */
const favourites = async (token: string) =>
  (await get(app, 'collect/getCollectList', token, { pageNum: 1, pageSize: 10000 }))
    .json()
    .rows.map((r: { borrowerId: number }) => r.borrowerId)
/**
 * Reads the flag through the lead's detail route, a second path that must agree with the list.
 */
const isFavo = async (token: string, borrowerId: number) =>
  (await get(app, 'borrower/getBorrowerDetails', token, { borrowerId })).json().data.isFavo

describe('favourites', () => {
  it('stars and unstars leads per manager, the latest starred first', async () => {
    const [me, other] = [await createLoaner(app), await createLoaner(app)]
    const [a, b] = [await addLead(app, { name: '甲*', job: '教师' }), await addLead(app)]
    expect((await get(app, 'collect/collectBorrower', me.token, { borrowerId: a.id })).json().code).toBe(200)
    // Same-second stars fall back to the lead order; make the second star visibly later.
    await app.db.updateTable('favourite').set({ created_at: '2020-01-01 00:00:00' }).execute()
    // Lead b gets the present time while a holds the 2020 one. Starring a once more must neither
    // add a second row nor refresh its time, or the list below would not be b, then a.
    await get(app, 'collect/collectBorrower', me.token, { borrowerId: b.id })
    await get(app, 'collect/collectBorrower', me.token, { borrowerId: a.id })
    expect(await favourites(me.token)).toEqual([b.id, a.id])
    expect(await favourites(other.token)).toEqual([])
    expect(await isFavo(me.token, a.id)).toBe(true)
    expect(await isFavo(other.token, a.id)).toBe(false)

    // Row 1 is lead a, because b was starred later and comes first.
    const row = (await get(app, 'collect/getCollectList', me.token, { pageNum: 1, pageSize: 10000 })).json().rows[1]
    expect(row).toMatchObject({
      borrowerId: a.id,
      borrowerName: '甲*',
      borrowingBalance: 50000,
      borrowerJob: '教师',
      borrowerAddress: '广东省广州市天河区',
    })

    expect((await get(app, 'collect/cancelCollect', me.token, { borrowerId: a.id })).json().code).toBe(200)
    expect(await favourites(me.token)).toEqual([b.id])
    expect(await isFavo(me.token, a.id)).toBe(false)
    // Unstarring what is not starred is harmless.
    expect((await get(app, 'collect/cancelCollect', me.token, { borrowerId: a.id })).json().code).toBe(200)
  })

  it('a bought favourite carries its order, an unbought one none', async () => {
    const me = await createLoaner(app, { status: 2, coins: 1000 })
    const [bought, open] = [await addLead(app), await addLead(app)]
    // Both leads are starred before one is bought, so the purchase is the sole difference between
    // the two rows compared below.
    for (const lead of [bought, open]) await get(app, 'collect/collectBorrower', me.token, { borrowerId: lead.id })
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: bought.id, source: 0, couponId: '' })).json().code).toBe(200)
    const rows = (await get(app, 'collect/getCollectList', me.token, { pageNum: 1, pageSize: 10000 })).json().rows
    const order = await app.db.selectFrom('lead_order').select('id').where('borrower_id', '=', bought.id).executeTakeFirstOrThrow()
    // Looked up by lead id, since both stars may fall in the same second and the row order is not
    // what this test is about.
    const byId = new Map(rows.map((r: { borrowerId: number }) => [r.borrowerId, r]))
    expect(byId.get(bought.id)).toMatchObject({ orderId: order.id, orderStatus: '0', auditStatus: '' })
    // The field must be absent altogether; a null orderId would fail here.
    expect(byId.get(open.id)).not.toHaveProperty('orderId')
  })

  it('refuses an unknown lead and a request without a token', async () => {
    const me = await createLoaner(app)
    expect((await get(app, 'collect/collectBorrower', me.token, { borrowerId: 4242 })).json()).toMatchObject({ code: 404 })
    expect((await get(app, 'collect/getCollectList', '', {})).json()).toMatchObject({ code: 401 })
  })

  it('answers 10000 favourites in one page', async () => {
    const me = await createLoaner(app)
    const lead = await addLead(app)
    // Copies the lead inside the database, leaving out the id so that the copy gets its own.
    await app.db
      .insertInto('borrower')
      .columns(['name', 'address', 'city', 'balance', 'dead_line', 'monthly_income', 'purpose', 'job', 'from_platform', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('borrower')
          .select(['name', 'address', 'city', 'balance', 'dead_line', 'monthly_income', 'purpose', 'job', 'from_platform', 'created_at'])
          .where('id', '=', lead.id),
      )
      .execute()
    // Grow the lead table to 10000 by doubling, then star every lead.
    while (
      Number(
        (
          await app.db
            .selectFrom('borrower')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) < 10000
    ) {
      // Each pass inserts a copy of the whole table. From two rows it goes 4, 8 and so on to 8192,
      // which is still below 10000, so one more pass brings it to 16384. That takes 13 statements
      // in place of thousands of requests.
      await app.db
        .insertInto('borrower')
        .columns(['name', 'address', 'city', 'balance', 'dead_line', 'monthly_income', 'purpose', 'job', 'from_platform', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('borrower')
            .select(['name', 'address', 'city', 'balance', 'dead_line', 'monthly_income', 'purpose', 'job', 'from_platform', 'created_at']),
        )
        .execute()
    }
    // Stars are written straight to the table, with the manager's id as a constant beside each
    // lead id. The limit matters because doubling overshoots: it keeps the number of stars at
    // exactly 10000.
    await app.db
      .insertInto('favourite')
      .columns(['loaner_id', 'borrower_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('borrower')
          .select([eb.val(me.id).as('l'), 'id', 'created_at'])
          .limit(10000),
      )
      .execute()
    const body = (await get(app, 'collect/getCollectList', me.token, { pageNum: 1, pageSize: 10000 })).json()
    expect(body.rows).toHaveLength(10000)
    // The row count equals the page size here, the boundary at which a full page must still be
    // reported as the last one.
    expect(body.last).toBe(true)
  })
})

describe('coupon/getCouponList', () => {
  it('lists only the manager’s usable vouchers, soonest expiry first', async () => {
    const [me, other] = [await createLoaner(app), await createLoaner(app)]
    // Three of the five vouchers must stay out of the list: this one, created with the extra flag,
    // the one whose days are -2, and the one of the other manager. The late one is created before
    // the soon one, so creation order cannot pass for expiry order.
    await addCoupon(app, me.id, 50, 20, true)
    const late = await addCoupon(app, me.id, 500, 30)
    await addCoupon(app, me.id, 30, -2)
    const soon = await addCoupon(app, me.id, 10, 5)
    await addCoupon(app, other.id, 99, 10)
    const body = (await get(app, 'coupon/getCouponList', me.token, { pageNum: 1, pageSize: 1000 })).json()
    expect(body.rows.map((r: { couponId: number }) => r.couponId)).toEqual([soon, late])
    // An exact match: a voucher row has these three fields and no others.
    expect(body.rows[0]).toEqual({ couponId: soon, couponSum: 10, disableTime: expect.any(String) })
    expect(body.rows[0].disableTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(body).toMatchObject({ total: 2, last: true })
  })

  it('pages the vouchers', async () => {
    const me = await createLoaner(app)
    // The same number serves as amount and as days, so expiry order is 1, 2, 3. With two per page,
    // page 2 is left with the 3 alone.
    for (const amount of [1, 2, 3]) await addCoupon(app, me.id, amount, amount)
    const page2 = (await get(app, 'coupon/getCouponList', me.token, { pageNum: 2, pageSize: 2 })).json()
    expect(page2.rows.map((r: { couponSum: number }) => r.couponSum)).toEqual([3])
    expect(page2.last).toBe(true)
  })
})

describe('operator grants', () => {
  it('grants coins with a record and a voucher that the manager can then use', async () => {
    // The coin grant finds the manager by this phone, whereas the voucher grant further down takes
    // the id.
    const me = await createLoaner(app, { status: 2, phone: '13700000001' })
    const coins = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/coins/grant',
      headers: ADMIN,
      payload: { phone: '13700000001', coins: 90 },
    })
    expect(coins.json()).toMatchObject({ code: 200, data: { coins: 90 } })
    // The grant must leave a record beside the new balance, with the granted amount as its money.
    const record = await app.db.selectFrom('coin_record').selectAll().where('loaner_id', '=', me.id).executeTakeFirstOrThrow()
    expect(record).toMatchObject({ change_type: '1', money: 90 })

    const coupon = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/coupon/grant',
      headers: ADMIN,
      payload: { loanerId: me.id, couponSum: 20, days: 7 },
    })
    const { couponId } = coupon.json().data
    const lead = await addLead(app)
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId })).json().code).toBe(200)
    const after = await app.db.selectFrom('loaner').select('coins').where('id', '=', me.id).executeTakeFirstOrThrow()
    // Of the 90 coins granted 80 are gone, which together with the voucher's 20 accounts for a
    // price of 100. The coins alone would not have covered that.
    expect(after.coins).toBe(10)
  })

  it.each([
    ['coins/grant', { phone: '10000000000', coins: 5 }, 404],
    ['coins/grant', { coins: 5 }, 400],
    ['coins/grant', { phone: '13700000001', coins: 0 }, 400],
    ['coupon/grant', { loanerId: 987654, couponSum: 5 }, 404],
  ])('refuses %s %j', async (path, payload, code) => {
    // The manager exists in each case, so the row with zero coins is refused for its amount and
    // not for an unknown phone. The 404 rows name a phone or an id that nobody has.
    await createLoaner(app, { phone: '13700000001' })
    expect((await app.inject({ method: 'POST', url: `/prod-api/admin/${path}`, headers: ADMIN, payload })).json().code).toBe(code)
  })
})
