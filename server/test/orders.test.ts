/*
 * Follows a bought lead through the manager's order list and detail, charge-back and unlock, and
 * the operator's review. The starting order is made through the purchase endpoint; the tests then
 * send requests or edit the lead_order row to reach a state. An order starts at order_status 0,
 * and filing a charge-back sets it to 1 with audit_status 0; the audit then becomes 1 when
 * approved or 2 when refused. After a refusal the number can be unlocked, but no second
 * charge-back can be filed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaTime } from '../lib/time.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

type Me = { id: number; token: string }

/** A manager who bought one lead; returns the order. */
async function bought(me?: Me, fields: Parameters<typeof addLead>[1] = {}) {
  // Passing me buys another lead for the same manager, which the ordering and paging tests need;
  // without it the order gets a manager of its own.
  me ??= await createLoaner(app, { status: 2, coins: 1000 })
  const lead = await addLead(app, fields)
  // A failed purchase stops the test here instead of surfacing later as a missing order. The id is
  // then read from the table by manager and lead.
  expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '' })).json().code).toBe(200)
  const order = await app.db
    .selectFrom('lead_order')
    .select('id')
    .where('loaner_id', '=', me.id)
    .where('borrower_id', '=', lead.id)
    .executeTakeFirstOrThrow()
  return { me, lead, orderId: order.id }
}

const chargeBack = (token: string, orderId: number) => get(app, 'chargeBack', token, { orderId })
const unlock = (token: string, borrowerId: number) => get(app, 'order/unlockPhone', token, { borrowerId })
/**
 * Reads the stored columns rather than a reply, so a test can show that a refused request left the
 * row untouched.
 */
const stateOf = (orderId: number) =>
  app.db
    .selectFrom('lead_order')
    .select(['order_status', 'audit_status', 'charge_back_at'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()

describe('order/getMyOrderList', () => {
  it('lists the manager’s own orders newest first with the card’s fields, and filters by state', async () => {
    const { me, lead: a } = await bought(undefined, { name: '甲*' })
    const { lead: b, orderId: second } = await bought(me, { name: '乙*' })
    await bought(undefined, { name: '丙*' }) // another manager's
    await chargeBack(me.token, second)
    const list = (await get(app, 'order/getMyOrderList', me.token, { orderStatus: '', pageNum: 1, pageSize: 1000 })).json()
    expect(list.rows.map((r: { borrowerName: string }) => r.borrowerName)).toEqual(['乙*', '甲*'])
    // toEqual compares the whole row, so a field added to the card, such as a phone number, would
    // fail here.
    expect(list.rows[1]).toEqual({
      orderId: expect.any(Number),
      borrowerId: a.id,
      borrowerName: '甲*',
      borrowingBalance: 50000,
      deadLine: 12,
      monthlyIncome: 8000,
      purpose: '消费',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      orderStatus: '0',
      auditStatus: '',
      auditReason: '',
      chargeBackClosed: '',
    })
    expect(list.last).toBe(true)
    // Filtering by 1 finds the order filed above, whose audit_status 0 means that the review is
    // still open.
    const pending = (await get(app, 'order/getMyOrderList', me.token, { orderStatus: '1' })).json().rows
    expect(pending).toEqual([expect.objectContaining({ borrowerId: b.id, orderStatus: '1', auditStatus: '0' })])
  })

  // Each case brings a fresh order into a state and names the text expected in chargeBackClosed,
  // where an empty text means that a charge-back is still possible. The late order is dated 24
  // hours and one minute back, just past the limit.
  it.each<[string, (orderId: number) => Promise<unknown>, string]>([
    ['a fresh order', async () => undefined, ''],
    [
      'an order bought more than 24 hours ago',
      (orderId) =>
        app.db
          .updateTable('lead_order')
          .set({ created_at: chinaTime(Date.now() - 24 * 3600_000 - 60_000) })
          .where('id', '=', orderId)
          .execute(),
      '已超过24小时退单时限',
    ],
    [
      'a flash-sale order',
      (orderId) => app.db.updateTable('lead_order').set({ source: 1 }).where('id', '=', orderId).execute(),
      '特价秒单线索不支持退单',
    ],
    [
      'an order unlocked after a refused charge-back',
      (orderId) => app.db.updateTable('lead_order').set({ order_status: '2', audit_status: '2' }).where('id', '=', orderId).execute(),
      '该订单已申请过退单',
    ],
  ])('says for %s why a charge-back is no longer possible', async (_case, setup, closed) => {
    const { me, orderId } = await bought()
    await setup(orderId)
    const [row] = (await get(app, 'order/getMyOrderList', me.token, { orderStatus: '' })).json().rows
    expect(row).toMatchObject({ orderId, chargeBackClosed: closed })
    // the list's word and the request's answer agree
    if (closed) expect((await chargeBack(me.token, orderId)).json()).toMatchObject({ code: 409, msg: closed })
  })

  it('pages with `last` and refuses a page size above 1000', async () => {
    const { me } = await bought()
    for (let i = 0; i < 2; i++) await bought(me)
    // Three orders at two a page give a full page and then a single row with last set.
    const page = (n: number) => get(app, 'order/getMyOrderList', me.token, { orderStatus: '', pageNum: n, pageSize: 2 })
    const [one, two] = [(await page(1)).json(), (await page(2)).json()]
    expect([one.rows.length, one.last, two.rows.length, two.last]).toEqual([2, false, 1, true])
    expect((await get(app, 'order/getMyOrderList', me.token, { pageSize: 1001 })).json().code).toBe(400)
  })
})

describe('order/getMyOrderDetails', () => {
  it('shows the buyer the lead, its order and qualifications, never the real number', async () => {
    const { me, lead, orderId } = await bought(undefined, { name: '甲*', codes: [10, 13], phone: '13712345678' })
    const res = await get(app, 'order/getMyOrderDetails', me.token, { borrowerId: lead.id })
    expect(res.json().data).toMatchObject({
      borrowerName: '甲*',
      borrowerAddress: '广东省广州市天河区',
      fromPlatform: '官网',
      order: { orderId, orderStatus: '0', auditStatus: '' },
      qualification: [{ qualificationId: 10 }, { qualificationId: 13 }],
    })
    // Even once the order is unlocked, the detail must not contain the real number.
    await unlock(me.token, lead.id)
    expect((await get(app, 'order/getMyOrderDetails', me.token, { borrowerId: lead.id })).body).not.toContain('13712345678')
  })

  it('answers another manager’s order as if it did not exist', async () => {
    const { lead } = await bought()
    const other = await createLoaner(app, { status: 2 })
    const theirs = (await get(app, 'order/getMyOrderDetails', other.token, { borrowerId: lead.id })).json()
    // An id with no order gives the same reply as another manager's order, so the reply doesn't
    // reveal that such an order exists.
    const none = (await get(app, 'order/getMyOrderDetails', other.token, { borrowerId: 999999 })).json()
    expect(theirs).toEqual({ code: 404, msg: '订单不存在' })
    expect(none).toEqual(theirs)
  })
})

describe('charge-back reasons', () => {
  it("carries the manager's reason to the review and the operator's refusal reason to the list and the detail", async () => {
    const { me, lead, orderId } = await bought()
    const filed = await get(app, 'chargeBack', me.token, { orderId, reason: '  空号，无法接通 ' })
    expect(filed.json()).toEqual({ code: 200, msg: '已提交退单申请' })
    const queue = await app.inject({ url: '/prod-api/admin/chargeback/list?status=pending', headers: ADMIN })
    // The queue holds two reasons: chargeBackReason is the manager's, trimmed of the blanks it was
    // sent with, and reason is the operator's, empty until a refusal.
    expect(queue.json().rows).toEqual([expect.objectContaining({ orderId, chargeBackReason: '空号，无法接通', reason: '' })])

    const refused = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/chargeback/refuse',
      headers: ADMIN,
      payload: { orderId, reason: '号码经核实可以接通' },
    })
    expect(refused.json().code).toBe(200)
    // A refusal moves the audit status to 2 but leaves the order status at 1, so the same filter
    // still finds it.
    const [row] = (await get(app, 'order/getMyOrderList', me.token, { orderStatus: '1' })).json().rows
    expect(row).toMatchObject({ orderId, auditStatus: '2', auditReason: '号码经核实可以接通' })
    const detail = (await get(app, 'order/getMyOrderDetails', me.token, { borrowerId: lead.id })).json().data
    expect(detail.order).toEqual({ orderId, orderStatus: '1', auditStatus: '2', auditReason: '号码经核实可以接通' })
  })

  it('files without a reason as before, and refuses one longer than 200 characters', async () => {
    const { me, orderId } = await bought()
    // The overlong request must file nothing, or the next one would answer 409 as a repeat.
    expect((await get(app, 'chargeBack', me.token, { orderId, reason: 'x'.repeat(201) })).json().code).toBe(400)
    expect((await chargeBack(me.token, orderId)).json().code).toBe(200)
    const queue = await app.inject({ url: '/prod-api/admin/chargeback/list?status=pending', headers: ADMIN })
    expect(queue.json().rows).toEqual([expect.objectContaining({ orderId, chargeBackReason: '' })])
  })
})

describe('chargeBack', () => {
  // Unlocking first doesn't rule out a charge-back. The third order is one minute inside the
  // 24-hour limit, which leaves time for the test itself to run.
  it.each<[string, (o: { me: Me; orderId: number; borrowerId: number }) => Promise<unknown>]>([
    ['a locked order', async () => undefined],
    ['an unlocked order', async (o) => unlock(o.me.token, o.borrowerId)],
    [
      'an order bought 23 hours 59 minutes ago',
      async (o) =>
        app.db
          .updateTable('lead_order')
          .set({ created_at: chinaTime(Date.now() - 24 * 3600_000 + 60_000) })
          .where('id', '=', o.orderId)
          .execute(),
    ],
  ])('files %s for review', async (_case, setup) => {
    const { me, lead, orderId } = await bought()
    await setup({ me, orderId, borrowerId: lead.id })
    expect((await chargeBack(me.token, orderId)).json()).toEqual({ code: 200, msg: '已提交退单申请' })
    const state = await stateOf(orderId)
    expect(state).toMatchObject({ order_status: '1', audit_status: '0' })
    expect(state.charge_back_at).not.toBeNull()
  })

  // setup may return a token to file with, as the case of another manager does; the others return
  // nothing, so the owner's token is used.
  it.each<[string, (o: { me: Me; orderId: number; borrowerId: number }) => Promise<string | void>, string, number]>([
    ['a second request', async (o) => void (await chargeBack(o.me.token, o.orderId)), '该订单已申请过退单', 409],
    [
      'a request after 24 hours',
      async (o) =>
        void (await app.db
          .updateTable('lead_order')
          .set({ created_at: chinaTime(Date.now() - 24 * 3600_000 - 60_000) })
          .where('id', '=', o.orderId)
          .execute()),
      '已超过24小时退单时限',
      409,
    ],
    ['another manager’s order', async () => (await createLoaner(app, { status: 2 })).token, '订单不存在', 404],
    [
      'a refused charge-back filed again after the unlock',
      async (o) => {
        // The order of steps matters: the unlock is accepted only because the refusal is already
        // recorded, as a pending charge-back would block it.
        await chargeBack(o.me.token, o.orderId)
        await app.db.updateTable('lead_order').set({ audit_status: '2' }).where('id', '=', o.orderId).execute()
        expect((await unlock(o.me.token, o.borrowerId)).json().code).toBe(200)
      },
      '该订单已申请过退单',
      409,
    ],
    [
      'an approved charge-back',
      async (o) => {
        // Filing comes first so that the row is in the filed state; the update then changes only
        // the audit result.
        await chargeBack(o.me.token, o.orderId)
        await app.db.updateTable('lead_order').set({ audit_status: '1' }).where('id', '=', o.orderId).execute()
      },
      '该订单已申请过退单',
      409,
    ],
    [
      'a flash-sale order',
      async (o) => void (await app.db.updateTable('lead_order').set({ source: 1 }).where('id', '=', o.orderId).execute()),
      '特价秒单线索不支持退单',
      409,
    ],
  ])('refuses %s and changes nothing', async (_case, setup, msg, code) => {
    const { me, lead, orderId } = await bought()
    const token = (await setup({ me, orderId, borrowerId: lead.id })) ?? me.token
    // Read after setup, because setup itself changes the row in several cases and only a change
    // made by the refused request should count.
    const before = await stateOf(orderId)
    expect((await chargeBack(token, orderId)).json()).toEqual({ code, msg })
    expect(await stateOf(orderId)).toEqual(before)
  })

  it('leaves exactly one charge-back when ten requests arrive at once', async () => {
    const { me, orderId } = await bought()
    // Each request must check and mark the order as one step; were they separate, several could
    // see it unfiled and all answer 200.
    const codes = (await Promise.all(Array.from({ length: 10 }, () => chargeBack(me.token, orderId)))).map((r) => r.json().code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c === 409)).toHaveLength(9)
    expect(await stateOf(orderId)).toMatchObject({ order_status: '1', audit_status: '0' })
  })

  it('leaves one charge-back and a locked number when an unlock runs at the same time', async () => {
    for (let round = 0; round < 4; round++) {
      const { me, lead, orderId } = await bought()
      // each request starts when it is made: the rounds alternate which one goes first
      const file = () => chargeBack(me.token, orderId)
      const open = () => unlock(me.token, lead.id)
      // Both orders must end alike: an unlock that wins is overtaken by the charge-back, which
      // accepts unlocked orders, while one that comes second is refused because the charge-back is
      // pending.
      await Promise.all(round % 2 ? [open(), file()] : [file(), open()])
      expect(await stateOf(orderId)).toMatchObject({ order_status: '1', audit_status: '0' })
      expect((await unlock(me.token, lead.id)).json()).toMatchObject({ code: 409, msg: '退单中，无法解锁' })
    }
  })
})
