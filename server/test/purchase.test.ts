/*
 * Buys leads with coins and unlocks their phone numbers through the HTTP API, then checks what the
 * database holds afterwards. A purchase touches the balance, a voucher, an order and a coin
 * record, which must change together or not at all, so the tests compare a snapshot of all four
 * instead of trusting the reply. The source number selects the zone a lead is sold in, and the
 * lead must be offered there. Unlocking needs an earlier purchase and depends on the state of a
 * charge-back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaTime } from '../lib/time.ts'
import { writeSetting } from '../repositories/settings.ts'
import { FLASH_SALE_KEY } from '../services/flash-sale.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'
import { addCoupon, addLead, get } from './lead-fixtures.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

/**
 * An empty couponId means no voucher, and source 0 is the grab centre, the zone where vouchers are
 * accepted.
 */
const buy = (token: string, borrowerId: number, couponId: number | '' = '', source = 0) =>
  get(app, 'buy/payAmount', token, { borrowerId, source, couponId })

/** Everything a purchase may change for a manager. */
async function ledger(loanerId: number) {
  const { coins } = await app.db.selectFrom('loaner').select('coins').where('id', '=', loanerId).executeTakeFirstOrThrow()
  const coupons = await app.db
    .selectFrom('coupon')
    .select(['id', 'used_at', 'order_id'])
    .where('loaner_id', '=', loanerId)
    .orderBy('id')
    .execute()
  const orders = await app.db.selectFrom('lead_order').selectAll().where('loaner_id', '=', loanerId).execute()
  const records = await app.db.selectFrom('coin_record').selectAll().where('loaner_id', '=', loanerId).execute()
  return { coins, coupons, orders, records }
}

describe('buy/payAmount', () => {
  it('debits price − voucher, uses the voucher, opens the order in state "0" and writes a purchase record', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 300 })
    const lead = await addLead(app, { name: '刘**' })
    const coupon = await addCoupon(app, me.id, 30)
    const res = await buy(me.token, lead.id, coupon)
    expect(res.json()).toMatchObject({ code: 200 })
    const after = await ledger(me.id)
    // The price is 100 and the voucher 30, so 70 is paid and 300 − 70 = 230 remains.
    expect(after.coins).toBe(230)
    expect(after.orders).toEqual([
      expect.objectContaining({
        borrower_id: lead.id,
        source: 0,
        price: 100,
        paid: 70,
        coupon_id: coupon,
        order_status: '0',
        audit_status: null,
      }),
    ])
    // The voucher and the order must point at each other: the order carries the coupon id, and the
    // coupon carries the order id along with the time of use.
    expect(after.coupons[0]).toMatchObject({ id: coupon, order_id: after.orders[0]!.id })
    expect(after.coupons[0]!.used_at).not.toBeNull()
    // The record holds the 70 actually paid, not the price of 100, so the records add up to the
    // change in balance.
    expect(after.records).toEqual([
      expect.objectContaining({ change_type: '5', money: 70, borrower_name: '刘**', order_id: after.orders[0]!.id }),
    ])
  })

  it('charges nothing when the voucher is worth more than the price, and buys without a voucher at full price', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 100 })
    const [a, b] = [await addLead(app), await addLead(app)]
    // A voucher of 500 against a price of 100 brings the cost down to 0 and not to −400, so the
    // balance stays at 100 and the surplus is not paid out.
    expect((await buy(me.token, a.id, await addCoupon(app, me.id, 500))).json().code).toBe(200)
    expect((await ledger(me.id)).coins).toBe(100)
    expect((await buy(me.token, b.id, '')).json().code).toBe(200)
    const after = await ledger(me.id)
    expect(after.coins).toBe(0)
    // The free purchase still writes a record, with 0 as its amount, so both purchases can be
    // found in the history.
    expect(after.records.map((r) => r.money)).toEqual([0, 100])
  })

  // Each setup is a function, because the managers and vouchers it needs exist only once the app
  // of that test is running. It returns the attempt to make, and the third column is the exact
  // message expected. In the case of a balance below price − voucher, the manager has 60 coins and
  // the voucher lowers 100 to 90, which is still too much.
  it.each<[string, (ctx: Ctx) => Promise<Attempt>, string]>([
    [
      'an unauthenticated manager',
      async () => ({ token: (await createLoaner(app, { status: 1, coins: 500 })).token }),
      '完成实名认证后才可购买',
    ],
    ['a balance below the price', async (c) => ({ token: c.poor.token }), '金币余额不足，请先充值'],
    [
      'a balance below price − voucher',
      async (c) => ({ token: c.poor.token, couponId: await addCoupon(app, c.poor.id, 10) }),
      '金币余额不足，请先充值',
    ],
    ['someone else’s voucher', async (c) => ({ token: c.me.token, couponId: await addCoupon(app, c.poor.id, 50) }), '代金券不存在'],
    ['an unknown voucher', async (c) => ({ token: c.me.token, couponId: 99999 }), '代金券不存在'],
    ['a used voucher', async (c) => ({ token: c.me.token, couponId: await addCoupon(app, c.me.id, 50, 30, true) }), '该代金券已使用'],
    ['an expired voucher', async (c) => ({ token: c.me.token, couponId: await addCoupon(app, c.me.id, 50, -1) }), '该代金券已过期'],
    ['a voucher outside the grab centre', async (c) => ({ token: c.me.token, couponId: c.myCoupon, source: 3 }), '代金券仅限抢单中心使用'],
    ['a zone the lead is not sold in', async (c) => ({ token: c.me.token, source: 1 }), '该线索已下架或不在本专区出售'],
    [
      'a lead bought before',
      async (c) => ({ token: c.me.token, couponId: c.myCoupon, bought: true }),
      '您已购买过该线索，请到客户中心查看',
    ],
  ])('refuses %s and changes nothing', async (_case, setup, msg) => {
    const ctx = await context()
    const { token, couponId = '', source = 0, bought } = await setup(ctx)
    // The earlier purchase has to happen before the snapshot is taken, so that its own charge is
    // not mistaken for a change made by the refused attempt.
    if (bought) expect((await buy(token, ctx.lead, '')).json().code).toBe(200)
    // Takes in every manager in the database, not just the buyer, because an attempt with someone
    // else's voucher could damage the wallet of the voucher's owner.
    const loaners = await app.db.selectFrom('loaner').select('id').execute()
    const before = await Promise.all(loaners.map((l) => ledger(l.id)))
    const res = await buy(token, ctx.lead, couponId, source)
    // A refusal still travels with HTTP status 200; the outcome is in the code field of the body,
    // which must differ from 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ msg })
    expect(res.json().code).not.toBe(200)
    expect(await Promise.all(loaners.map((l) => ledger(l.id)))).toEqual(before)
  })

  it('charges exactly once when 50 purchases of one lead by one manager arrive at once', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 10_000 })
    // With inMap set, the lead can be bought in zone 3 as well as in zone 0. The requests
    // alternate between the two, so a guard that worked per zone would let two purchases through.
    const lead = await addLead(app, { inMap: 1 })
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => buy(me.token, lead.id, '', i % 2 === 0 ? 0 : 3)))
    const codes = replies.map((r) => r.json().code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c === 409)).toHaveLength(49)
    const after = await ledger(me.id)
    expect(after.orders).toHaveLength(1)
    expect(after.records).toHaveLength(1)
    // Either zone may win the race, so the expected balance is worked out from what the winning
    // order says was paid.
    expect(after.coins).toBe(10_000 - after.orders[0]!.paid)
  })

  // Complements the test above: the limit of one purchase applies to a manager and a lead
  // together, and does not reserve the lead for its first buyer.
  it('lets two managers buy the same lead, each once', async () => {
    const [a, b] = [await createLoaner(app, { status: 2, vip: 2, coins: 100 }), await createLoaner(app, { status: 2, vip: 2, coins: 100 })]
    const lead = await addLead(app)
    expect((await buy(a.token, lead.id)).json().code).toBe(200)
    expect((await buy(b.token, lead.id)).json().code).toBe(200)
  })

  it('sells a flash-sale lead only while the window is open', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 500 })
    const lead = await addLead(app, { inFlash: 1 })
    // An empty weekday list keeps the window closed on every day, whatever the hour, so the result
    // does not depend on when the test runs. Listing all seven days from 00:00 to 24:00 opens it
    // in the same way.
    await writeSetting(app.db, FLASH_SALE_KEY, { weekdays: [], start: '00:00', end: '24:00' })
    expect((await buy(me.token, lead.id, '', 1)).json().code).toBe(404)
    await writeSetting(app.db, FLASH_SALE_KEY, { weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '24:00' })
    expect((await get(app, 'buy/getPrice', me.token, { borrowerId: lead.id, source: 1 })).json().data).toEqual({ price: 60 })
    expect((await buy(me.token, lead.id, '', 1)).json().code).toBe(200)
    // The flash-sale price of 60 shown by buy/getPrice must also be the one charged: 500 − 60 =
    // 440.
    expect((await ledger(me.id)).coins).toBe(440)
  })

  it('sells a pushed lead to the manager it was pushed to', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 500 })
    const other = await createLoaner(app, { status: 2, vip: 2, coins: 500 })
    // Taken out of the grab centre so that the push is what makes the lead available.
    const lead = await addLead(app, { inGrab: 0 })
    await app.db
      .insertInto('push_history')
      .values({ loaner_id: me.id, borrower_id: lead.id, borrower_name: '张**', borrower_address: '广州', created_at: chinaTime() })
      .execute()
    const offer = { borrower_id: lead.id, level: 2, day: chinaTime().slice(0, 10) }
    // The offer began a minute ago and ends in a minute, so it is valid during the test. It names
    // one manager, and the other gets 404 for the same lead in the same zone. The buyer pays 500 −
    // 420 = 80.
    await app.db
      .insertInto('push_offer')
      .values({ ...offer, loaner_id: me.id, offered_at: Date.now() - 60_000, expires_at: Date.now() + 60_000 })
      .execute()
    expect((await buy(other.token, lead.id, '', 2)).json().code).toBe(404)
    expect((await buy(me.token, lead.id, '', 2)).json().code).toBe(200)
    expect((await ledger(me.id)).coins).toBe(420)
  })

  it('refuses a malformed voucher id', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 500 })
    const lead = await addLead(app)
    // Calls the endpoint directly because buy accepts no free text as a voucher. The text starts
    // with a valid number, so a parser that stopped at the first space would let it through as
    // voucher 1.
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '1 or 1=1' })).json()).toMatchObject({
      code: 400,
      msg: '代金券不正确',
    })
  })
})

/** A refused purchase: who tries, with which voucher and zone, and whether the lead was bought first. */
interface Attempt {
  token: string
  couponId?: number | ''
  source?: number
  bought?: boolean
}

interface Ctx {
  me: { id: number; token: string }
  poor: { id: number; token: string }
  lead: number
  myCoupon: number
}

/**
 * Builds the common starting point for the refusal cases. me can afford any of the purchases
 * tried, while poor has 60 coins against a price of 100. The lead is also sold in zone 3, so the
 * case with a voucher outside the grab centre cannot fail for the zone instead.
 */
async function context(): Promise<Ctx> {
  const me = await createLoaner(app, { status: 2, vip: 2, coins: 1000 })
  const poor = await createLoaner(app, { status: 2, vip: 2, coins: 60 })
  const lead = (await addLead(app, { inMap: 1 })).id
  return { me, poor, lead, myCoupon: await addCoupon(app, me.id, 20) }
}

describe('order/unlockPhone', () => {
  // Buys through the API instead of inserting an order row, so unlocking is tested on an order
  // exactly as a purchase leaves it.
  async function bought() {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 500 })
    const lead = await addLead(app, { phone: '13612345678' })
    expect((await buy(me.token, lead.id)).json().code).toBe(200)
    return { me, lead }
  }
  const unlock = (token: string, borrowerId: number) => get(app, 'order/unlockPhone', token, { borrowerId })
  // Reads the first order it finds for the manager, which is enough because these tests give each
  // buyer one order.
  const statusOf = async (loanerId: number) =>
    (
      await app.db
        .selectFrom('lead_order')
        .select(['order_status', 'audit_status'])
        .where('loaner_id', '=', loanerId)
        .executeTakeFirstOrThrow()
    ).order_status

  it('gives the buyer the real number and marks the order unlocked', async () => {
    const { me, lead } = await bought()
    expect((await unlock(me.token, lead.id)).json()).toMatchObject({ code: 200, data: { phone: '13612345678' } })
    expect(await statusOf(me.id)).toBe('2')
    // Unlocking is repeatable: with the order already at '2', a second request returns the same
    // number and not an error.
    expect((await unlock(me.token, lead.id)).json().data).toEqual({ phone: '13612345678' })
  })

  it('refuses anyone who did not buy the lead', async () => {
    const { lead } = await bought()
    const other = await createLoaner(app, { status: 2, vip: 2, coins: 500 })
    const res = await unlock(other.token, lead.id)
    expect(res.json()).toMatchObject({ code: 403 })
    // The code alone would not reveal a number leaking through a message or an extra field, so the
    // whole body is searched.
    expect(res.body).not.toContain('13612345678')
  })

  // A review state of null is treated like '0', with the charge-back still running. '1' means it
  // went through, and the number stays hidden for good reason: the order was returned. '2' lets
  // the buyer unlock again.
  it.each([
    ['0', '退单中，无法解锁', false],
    [null, '退单中，无法解锁', false],
    ['1', '该订单已退单，无法解锁', false],
    ['2', '', true],
  ])('during a charge-back with review state %s: unlocked %s', async (audit, msg, allowed) => {
    const { me, lead } = await bought()
    // Writes the charge-back straight into the order. Order status '1' stays fixed in all cases,
    // and the review state alone decides the result.
    await app.db.updateTable('lead_order').set({ order_status: '1', audit_status: audit }).where('loaner_id', '=', me.id).execute()
    const res = (await unlock(me.token, lead.id)).json()
    if (allowed) {
      expect(res).toMatchObject({ code: 200, data: { phone: '13612345678' } })
      // Unlocking moves the order out of the charge-back state, from '1' to '2'. In the refused
      // cases it has to stay at '1'.
      expect(await statusOf(me.id)).toBe('2')
    } else {
      expect(res).toMatchObject({ code: 409, msg })
      expect(JSON.stringify(res)).not.toContain('13612345678')
      expect(await statusOf(me.id)).toBe('1')
    }
  })
})
