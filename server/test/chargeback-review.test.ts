/*
 * Follows a charge-back from the purchase of a lead to the operator's decision, checking the
 * balance, the coin records, the push to the device and access to the phone number. filed() plays
 * the buyer through the manager routes, then admin() and list() act as the operator. Balances come
 * from the loaner row and are compared with the sum of the coin records, so coins that moved
 * without a record would show up. A lead costs 100 coins here, which explains the recurring 1000
 * to 900.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { addCoupon, addLead, get } from './lead-fixtures.ts'

let app: App
// The list tests compare complete results, so charge-backs left over from another test would break
// them.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

const admin = (path: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/prod-api/admin/chargeback/${path}`, headers: ADMIN, payload: body })
/**
 * The query brings its own question mark. Without one the route applies its default filter, which
 * shows pending charge-backs only.
 */
const list = async (query = '') =>
  (await app.inject({ method: 'GET', url: `/prod-api/admin/chargeback/list${query}`, headers: ADMIN })).json()
const coinsOf = async (id: number) =>
  (await app.db.selectFrom('loaner').select('coins').where('id', '=', id).executeTakeFirstOrThrow()).coins

/** Coins in (+) and out (−) by record kind: only purchases take coins. */
const signed = (kind: string, money: number) => (kind === '5' ? -money : money)
/**
 * The starting coins have no record, so the sum equals the balance minus the start: a purchase
 * that takes 1000 to 900 gives -100.
 */
async function recordSum(loanerId: number) {
  const rows = await app.db.selectFrom('coin_record').select(['change_type', 'money']).where('loaner_id', '=', loanerId).execute()
  return rows.reduce((sum, r) => sum + signed(r.change_type, r.money), 0)
}

/** A manager (with a push client) who bought a lead, optionally with a voucher, and filed its charge-back. */
async function filed(opts: { coupon?: number; coins?: number } = {}) {
  // Status 2 is a certified manager. The phone is 138 followed by random digits, so two managers
  // in one test are very unlikely to share a number.
  const me = await createLoaner(app, { status: 2, coins: opts.coins ?? 1000, phone: `138${String(Math.random()).slice(2, 10)}` })
  await app.db
    .updateTable('loaner')
    .set({ push_cid: `cid-${me.id}` })
    .where('id', '=', me.id)
    .execute()
  const lead = await addLead(app, { name: '王**', phone: '13698765432' })
  // The voucher lowers the coins debited: with 30 the order is paid with 100 - 30 = 70. An empty
  // couponId means buying without one.
  const couponId = opts.coupon ? await addCoupon(app, me.id, opts.coupon) : ''
  expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId })).json().code).toBe(200)
  // The manager is new and has bought once, so the loaner id alone finds the order.
  const order = await app.db.selectFrom('lead_order').select(['id', 'paid']).where('loaner_id', '=', me.id).executeTakeFirstOrThrow()
  expect((await get(app, 'chargeBack', me.token, { orderId: order.id })).json().code).toBe(200)
  return { me, lead, orderId: order.id, paid: order.paid }
}

describe('chargeback/list', () => {
  it('lists pending charge-backs oldest first with the lead and the manager, and all of them newest first', async () => {
    const a = await filed()
    const b = await filed({ coupon: 30 })
    const pending = await list('?status=pending&pageNum=1&pageSize=10')
    expect(pending.rows.map((r: { orderId: number }) => r.orderId)).toEqual([a.orderId, b.orderId])
    // toEqual compares the whole row, so an extra field, such as an unmasked number, would fail
    // the test.
    expect(pending.rows[1]).toEqual({
      orderId: b.orderId,
      borrowerId: b.lead.id,
      borrowerName: '王**',
      loanerId: b.me.id,
      loanerPhone: `${b.me.phone.slice(0, 3)}****${b.me.phone.slice(-4)}`,
      paid: 70,
      createTime: expect.stringMatching(/^\d{4}-/),
      chargeBackTime: expect.stringMatching(/^\d{4}-/),
      auditStatus: '0',
      chargeBackReason: '',
      reason: '',
      auditTime: '',
    })
    // Searches the serialized reply, so a full number is noticed in whichever field or row it
    // appears.
    expect(JSON.stringify(pending)).not.toContain('13698765432')
    expect(JSON.stringify(pending)).not.toContain(b.me.phone)

    // Deciding the older charge-back takes it off the default list, while status=all still has it,
    // now behind the newer one.
    await admin('refuse', { orderId: a.orderId, reason: '号码有效' })
    expect((await list()).rows.map((r: { orderId: number }) => r.orderId)).toEqual([b.orderId])
    const all = await list('?status=all')
    expect(all.rows.map((r: { orderId: number; auditStatus: string; reason: string }) => [r.orderId, r.auditStatus, r.reason])).toEqual([
      [b.orderId, '0', ''],
      [a.orderId, '2', '号码有效'],
    ])
    // Two charge-backs exist and the page holds one, so last must be false.
    const first = await list('?status=all&pageSize=1')
    expect([first.rows.length, first.last]).toEqual([1, false])
  })

  it('is closed without the operator token', async () => {
    const { me, orderId } = await filed()
    const bad = { 'admin-token': 'wrong' }
    // Covers a missing token as well as a wrong one. The balance stays at 900, so the rejected
    // approval refunded nothing.
    const replies = [
      await app.inject({ method: 'GET', url: '/prod-api/admin/chargeback/list' }),
      await app.inject({ method: 'POST', url: '/prod-api/admin/chargeback/approve', headers: bad, payload: { orderId } }),
      await app.inject({ method: 'POST', url: '/prod-api/admin/chargeback/refuse', payload: { orderId, reason: '无' } }),
    ]
    expect(replies.map((r) => r.json().code)).toEqual([403, 403, 403])
    expect(await coinsOf(me.id)).toBe(900)
  })
})

describe('chargeback/approve', () => {
  it('refunds exactly the coins debited (not the voucher), records it, keeps the number locked and tells the device', async () => {
    // 500 coins less the 70 paid leaves 430, and the refund brings back exactly 500. Refunding the
    // full price would end at 530.
    const { me, lead, orderId, paid } = await filed({ coupon: 30, coins: 500 })
    expect(paid).toBe(70)
    const send = vi.spyOn(app.pushHub, 'deliver')
    const res = (await admin('approve', { orderId })).json()
    expect(res).toMatchObject({ code: 200, data: { orderId, auditStatus: '1', refunded: 70 } })
    expect(send).toHaveBeenCalledWith(`cid-${me.id}`, { pushFlag: '2', borrowerId: lead.id })
    expect(await coinsOf(me.id)).toBe(500)
    const records = await app.db.selectFrom('coin_record').selectAll().where('loaner_id', '=', me.id).orderBy('id').execute()
    // Money is positive in both records; the kind gives the direction, '5' for the purchase and
    // '2' for the refund.
    expect(records.map((r) => [r.change_type, r.money, r.borrower_name, r.order_id])).toEqual([
      ['5', 70, '王**', orderId],
      ['2', 70, '王**', orderId],
    ])
    expect(await recordSum(me.id)).toBe((await coinsOf(me.id)) - 500)
    const coupon = await app.db.selectFrom('coupon').select('used_at').where('loaner_id', '=', me.id).executeTakeFirstOrThrow()
    // The voucher stays used after the refund, so the buyer gets back the coins but not the
    // discount.
    expect(coupon.used_at).not.toBeNull()

    const detail = (await get(app, 'order/getMyOrderDetails', me.token, { borrowerId: lead.id })).json().data
    expect(detail.order).toEqual({ orderId, orderStatus: '1', auditStatus: '1', auditReason: '' })
    // An approved charge-back ends the buyer's claim to the number: unlocking is refused, and the
    // refusal itself must not contain it.
    const unlocked = (await get(app, 'order/unlockPhone', me.token, { borrowerId: lead.id })).json()
    expect(unlocked.code).toBe(409)
    expect(JSON.stringify(unlocked)).not.toContain('13698765432')
  })

  it('refunds once when approved twice, one after the other or at once', async () => {
    const one = await filed()
    expect((await admin('approve', { orderId: one.orderId })).json().code).toBe(200)
    expect((await admin('approve', { orderId: one.orderId })).json()).toEqual({ code: 409, msg: '该退单已审核' })
    // A decision is final in both directions, so a refusal after the approval also gets 409 and
    // leaves the refund in place.
    expect((await admin('refuse', { orderId: one.orderId, reason: '晚了' })).json().code).toBe(409)
    expect(await coinsOf(one.me.id)).toBe(1000)

    const two = await filed()
    // The eight approvals start without waiting for each other, so checking the audit state and
    // paying the refund must act as one step. One succeeds and seven get 409; eight refunds would
    // have left 1700 coins instead of 1000.
    const replies = await Promise.all(Array.from({ length: 8 }, () => admin('approve', { orderId: two.orderId })))
    expect(replies.map((r) => r.json().code).sort()).toEqual([200, ...Array(7).fill(409)])
    expect(await coinsOf(two.me.id)).toBe(1000)
    const refunds = await app.db
      .selectFrom('coin_record')
      .select('id')
      .where('loaner_id', '=', two.me.id)
      .where('change_type', '=', '2')
      .execute()
    expect(refunds).toHaveLength(1)
    expect(await recordSum(two.me.id)).toBe(0)
  })

  it.each([
    ['an unknown order', 999999, 404, '订单不存在'],
    ['an order without a charge-back', 0, 409, '该订单没有待审核的退单'],
  ])('refuses %s', async (_case, id, code, msg) => {
    const me = await createLoaner(app, { status: 2, coins: 500 })
    const lead = await addLead(app)
    await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '' })
    const order = await app.db.selectFrom('lead_order').select('id').where('loaner_id', '=', me.id).executeTakeFirstOrThrow()
    // The 0 in the table means the order bought here, whose id is unknown until the test runs: 0
    // is falsy, so order.id is used.
    expect((await admin('approve', { orderId: id || order.id })).json()).toEqual({ code, msg })
    // 500 less the purchase of 100; neither refusal gives coins back.
    expect(await coinsOf(me.id)).toBe(400)
  })
})

describe('chargeback/refuse', () => {
  it('needs a reason, records it, refunds nothing, tells the device, and lets the buyer unlock', async () => {
    const { me, lead, orderId } = await filed()
    // The refusal with a blank reason must leave the charge-back pending, otherwise the next one
    // would get 409.
    expect((await admin('refuse', { orderId, reason: '  ' })).json()).toEqual({ code: 400, msg: '请填写拒绝原因' })
    const send = vi.spyOn(app.pushHub, 'deliver')
    expect((await admin('refuse', { orderId, reason: '已核实号码有效' })).json()).toMatchObject({
      code: 200,
      data: { orderId, auditStatus: '2', refunded: 0 },
    })
    // The flag is the same '2' as after an approval, so the push tells the device which lead was
    // reviewed but not the outcome.
    expect(send).toHaveBeenCalledWith(`cid-${me.id}`, { pushFlag: '2', borrowerId: lead.id })
    expect(await coinsOf(me.id)).toBe(900)
    expect(await recordSum(me.id)).toBe(-100)
    // Read before the unlock, because unlocking moves orderStatus from '1' to '2'. The auditStatus
    // stays '2' throughout.
    const list = (await get(app, 'order/getMyOrderList', me.token, { orderStatus: '' })).json().rows
    expect(list[0]).toMatchObject({ orderStatus: '1', auditStatus: '2' })
    expect((await get(app, 'order/unlockPhone', me.token, { borrowerId: lead.id })).json()).toMatchObject({
      code: 200,
      data: { phone: '13698765432' },
    })
    expect((await get(app, 'order/getMyOrderDetails', me.token, { borrowerId: lead.id })).json().data.order).toMatchObject({
      orderStatus: '2',
      auditStatus: '2',
    })
  })
})
