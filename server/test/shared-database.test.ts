/*
 * Sends racing requests to two app instances over one database and checks the balances, orders and
 * coin records they leave behind. buy picks the instance by the parity of its index, codes
 * extracts the results, and books reads the outcome back through instance a, whichever instance
 * did the work. Both instances are started once for all cases, so each case creates its own
 * managers and leads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeSetting } from '../repositories/settings.ts'
import { FLASH_SALE_KEY } from '../services/flash-sale.ts'
import type { App } from '../types.ts'
import { ADMIN, buildFileTestApp, buildTwinApp, createLoaner } from './helpers.ts'
import { addCoupon, addLead, get } from './lead-fixtures.ts'

// Two service instances on one database (two processes on the SQLite file, two machines on PostgreSQL): requests
// that race each other on different instances still move money once.
let a: App
let b: App
beforeAll(async () => {
  // b is built from a, so a has to be ready first; closing runs in the opposite order.
  a = await buildFileTestApp()
  b = await buildTwinApp(a)
})
afterAll(async () => {
  await b.close()
  await a.close()
})

/** Instance a for even requests, b for odd ones. */
const on = (i: number) => (i % 2 === 0 ? a : b)
const buy = (i: number, token: string, borrowerId: number, couponId: number | '' = '', source = 0) =>
  get(on(i), 'buy/payAmount', token, { borrowerId, source, couponId })
/**
 * The outcome is the code inside the JSON body, not the HTTP status.
 */
const codes = (replies: { json(): { code: number } }[]) => replies.map((r) => r.json().code)

/**
 * Gathers what one manager's purchases left behind. Throws if the manager does not exist, so a
 * wrong id cannot pass for empty books.
 */
async function books(loanerId: number) {
  const { coins } = await a.db.selectFrom('loaner').select('coins').where('id', '=', loanerId).executeTakeFirstOrThrow()
  const orders = await a.db
    .selectFrom('lead_order')
    .select(['borrower_id', 'paid', 'coupon_id'])
    .where('loaner_id', '=', loanerId)
    .execute()
  const records = await a.db.selectFrom('coin_record').select(['change_type', 'money']).where('loaner_id', '=', loanerId).execute()
  return { coins, orders, records }
}

describe('money across two instances', () => {
  it('charges once for 100 parallel purchases of one lead by one manager, split across both', async () => {
    const me = await createLoaner(a, { status: 2, coins: 1000 })
    const lead = await addLead(a)
    // Even indexes go to a and odd ones to b, which makes 50 requests on each.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => buy(i, me.token, lead.id)))
    const counts = codes(replies)
    expect(counts.filter((c) => c === 200)).toHaveLength(1)
    // The 99 losers must get exactly 409; another error would mean the race ended in some other
    // way than a clean refusal.
    expect(counts.filter((c) => c !== 200).every((c) => c === 409)).toBe(true)
    // Compared as a whole: 1000 - 100 leaves 900, and a second order or coin record would lengthen
    // a list and fail.
    expect(await books(me.id)).toEqual({
      coins: 900,
      orders: [{ borrower_id: lead.id, paid: 100, coupon_id: null }],
      records: [{ change_type: '5', money: 100 }],
    })
  })

  it('sells a flash-sale lead to one of many managers buying it at once on both', async () => {
    // All weekdays and nearly the whole day, so the sale is open whenever the tests happen to run.
    await writeSetting(a.db, FLASH_SALE_KEY, { weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '23:59' })
    const lead = await addLead(a, { inFlash: 1 })
    // Twenty different managers, so the contest is over the lead and not over one balance.
    const managers = await Promise.all(Array.from({ length: 20 }, () => createLoaner(a, { status: 2, vip: 1, coins: 500 })))
    const replies = await Promise.all(managers.map((m, i) => buy(i, m.token, lead.id, '', 1)))
    expect(codes(replies).filter((c) => c === 200)).toHaveLength(1)
    const sold = await a.db.selectFrom('lead_order').select('loaner_id').where('borrower_id', '=', lead.id).execute()
    expect(sold).toHaveLength(1)
    const all = await Promise.all(managers.map((m) => books(m.id)))
    // only the buyer paid, once (the flash-sale price is 60)
    expect(all.map((x) => x.coins).sort((x, y) => x - y)).toEqual([440, ...Array<number>(19).fill(500)])
  })

  it('uses a voucher once when two purchases with it race on both instances', async () => {
    const me = await createLoaner(a, { status: 2, coins: 1000 })
    const voucher = await addCoupon(a, me.id, 30)
    const leads = await Promise.all(Array.from({ length: 10 }, () => addLead(a)))
    // Ten different leads, so the voucher is what the purchases contend for. 1000 coins would even
    // cover ten leads at the full 100, which rules out a refusal for lack of money.
    const replies = await Promise.all(leads.map((l, i) => buy(i, me.token, l.id, voucher)))
    expect(codes(replies).filter((c) => c === 200)).toHaveLength(1)
    // The header gives the reason, so a refusal on other grounds does not count as the voucher
    // being protected.
    expect(replies.filter((r) => r.json().code !== 200).every((r) => r.headers['x-refusal'] === 'voucherUsed')).toBe(true)
    const { coins, orders } = await books(me.id)
    // Which lead wins is open, hence any number. The price of 100 less the voucher's 30 is 70, and
    // 1000 - 70 = 930.
    expect(orders).toEqual([{ borrower_id: expect.any(Number), paid: 70, coupon_id: voucher }])
    expect(coins).toBe(930)
    const coupon = await a.db.selectFrom('coupon').select(['used_at', 'order_id']).where('id', '=', voucher).executeTakeFirstOrThrow()
    expect(coupon.order_id).not.toBeNull()
  })

  it('refunds once for eight parallel approvals of one charge-back, four on each', async () => {
    const me = await createLoaner(a, { status: 2, coins: 1000 })
    const lead = await addLead(a)
    // Bought on a and charged back through b, so the second instance must already see the first
    // one's order.
    expect((await buy(0, me.token, lead.id)).json().code).toBe(200)
    const order = await a.db.selectFrom('lead_order').select('id').where('loaner_id', '=', me.id).executeTakeFirstOrThrow()
    expect((await get(b, 'chargeBack', me.token, { orderId: order.id })).json().code).toBe(200)
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        on(i).inject({ method: 'POST', url: '/prod-api/admin/chargeback/approve', headers: ADMIN, payload: { orderId: order.id } }),
      ),
    )
    const counts = codes(replies)
    expect(counts.filter((c) => c === 200)).toHaveLength(1)
    expect(counts.filter((c) => c !== 200).every((c) => c === 409)).toBe(true)
    const { coins, records } = await books(me.id)
    // 1000 - 100 + 100; a second refund would show as 1100.
    expect(coins).toBe(1000)
    // Filtered by type because the purchase left a record of its own.
    expect(records.filter((r) => r.change_type === '2')).toEqual([{ change_type: '2', money: 100 }])
  })
})
