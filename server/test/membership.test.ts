/*
 * Exercises membership from price check to lead delivery. The planner turns an amount and criteria
 * into a package or a refusal; paying for the order stores the level, the criteria and the
 * recharge sum, and that sum lowers the price of the next upgrade. The push tests then treat
 * members as receivers: adding a lead offers it to one of them, and the scheduler hands it on as
 * time passes. Their clock is the variable now, so a test sets the time, runs the scheduler and
 * reads the recorded sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MembershipPlanner } from '../services/membership/planner.ts'
import type { PushCriteria } from '../services/payment-plan.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { checkout, wallet, wechatOrder } from './pay-fixtures.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp({ pushHours: '09:00-21:00', pushHandoverMinutes: 30, pushDailyCaps: '2,30,40,50' })
})
afterEach(async () => app.close())

async function get(url: string, token = '') {
  return (await app.inject({ method: 'GET', url: `/prod-api/api/${url}`, headers: { token } })).json()
}

const GZ = { province: '广东省', city: '广州市' }
const crit = (quality: string, more: Partial<PushCriteria> = {}): PushCriteria => ({ customRemark: '', quality, ...GZ, ...more })
const NONE = { customRemark: '', quality: '', province: '', city: '' }

/**
 * A sum of 0 writes no push_combo row, so those cases also cover a member who has never had one;
 * otherwise the row carries the recharge sum but no criteria.
 */
async function member(vip: number, sum: number) {
  const m = await createLoaner(app, { vip, status: 2, coins: 1000 })
  if (sum) {
    await app.db
      .insertInto('push_combo')
      .values({
        loaner_id: m.id,
        custom_remark: '',
        quality: '',
        province: '',
        city: '',
        recharged_sum: sum,
        updated_at: 'x',
        member_since: null,
      })
      .execute()
  }
  return m
}

describe('package payments', () => {
  // An upgrade costs the target price less the sum already recharged: 988 - 588 = 400, and 3988 -
  // 64.07 = 3923.93. Level 11, the grab package, ranks below VIP-1 in spite of its larger number,
  // so levels can't be compared as plain integers.
  it.each([
    ['a newcomer, grab package', 0, 0, 588, NONE, 11],
    ['a newcomer, VIP-1 with 2 + 2', 0, 0, 988, crit('1,2,10,11'), 1],
    ['a newcomer, VIP-2 with exactly 5', 0, 0, 2988, crit('1,2,3,10,11'), 2],
    ['a newcomer, VIP-4 with one code and a remark', 0, 0, 5988, crit('7', { customRemark: '本地 有房' }), 4],
    ['a grab member upgrading to VIP-1', 11, 588, 400, crit('1,2,10,11'), 1],
    ['a VIP-1 member with 64.07 upgrading to VIP-3', 1, 64.07, 3923.93, crit('1,2,3'), 3],
  ])('accepts %s', async (_n, vip, sum, amount, criteria, level) => {
    const m = await member(vip, sum)
    const plan = await new MembershipPlanner(app.db, 1).plan(m.id, amount, criteria)
    // Coins are planned in whole units, so 3923.93 brings 3923.
    expect(plan).toMatchObject({ kind: 'package', vipLevel: level, amount, coins: Math.floor(amount) })
    expect(plan.criteria === null).toBe(level === 11)
  })

  // The amount must equal the difference owed: a member with 588 recharged owes 400 for VIP-1, so
  // even the full 988 is refused. VIP-1 needs exactly two codes of each class; in these rows 1 to
  // 3 count as class A and 10 and 11 as class B.
  it.each([
    ['a tampered amount', 0, 0, 1, crit('1,2,10,11'), '支付金额与套餐价格不符'],
    ['the tier price from a member who owes the difference', 11, 588, 988, crit('1,2,10,11'), '支付金额与套餐价格不符'],
    ['an equal level', 2, 0, 2988, crit('1,2,3,10,11'), '请您选择更高等级的VIP进行升级'],
    ['a lower level', 2, 0, 588, NONE, '请您选择更高等级的VIP进行升级'],
    ['VIP-1 with 3 + 1', 0, 0, 988, crit('1,2,3,10'), 'VIP等级一只能在A类中选择两项'],
    ['VIP-1 with 2 + 1', 0, 0, 988, crit('1,2,10'), 'VIP-1 需在A类和B类资质中各选两项'],
    ['VIP-2 with 4', 0, 0, 2988, crit('1,2,3,10'), '请设置5项资质'],
    ['VIP-3 with 2', 0, 0, 3988, crit('1,2'), '请设置 3-10 项资质'],
    ['VIP-3 with 11', 0, 0, 3988, crit('1,2,3,4,5,6,7,8,9,16,17'), 'VIP-3 只能任意选择 10 项'],
    ['VIP-4 with none', 0, 0, 5988, crit('', { customRemark: '随便' }), '请选择套餐'],
    ['no city', 0, 0, 988, crit('1,2,10,11', { city: '' }), '请选择城市'],
    ['an amount of zero', 1, 988, 0, crit('1,2,3,10,11'), '该套餐无需支付，请返回重新选择'],
  ])('refuses %s', async (_n, vip, sum, amount, criteria, msg) => {
    const m = await member(vip, sum)
    await expect(new MembershipPlanner(app.db, 1).plan(m.id, amount, criteria)).rejects.toMatchObject({ message: msg })
  })

  it('stores level and criteria only when the payment is credited, and then prices the upgrade as the difference', async () => {
    const m = await member(0, 0)
    // The codes are out of order and a VIP-1 package keeps no remark; the reads below expect
    // sorted codes and an empty remark.
    const criteria = { customRemark: '不该保存', quality: '11,10,2,1', ...GZ }
    const order = await wechatOrder(app, m.token, 988, criteria)
    expect(order.code).toBe(200)
    // Between order and payment the member must still look unchanged, or an unpaid order would
    // grant the level.
    expect((await get('push/getMyComboInfo', m.token)).data).toMatchObject({ vip: 0, sum: 0, qualifications: [] })
    await checkout(app, 'wechat', order.data)
    const { data } = await get('push/getMyComboInfo', m.token)
    expect(data).toMatchObject({ vip: 1, sum: 988, city: '广州市', customRemark: '' })
    expect(data.qualifications.map((q: { qualificationId: number }) => q.qualificationId)).toEqual([1, 2, 10, 11])
    expect((await wallet(app, m.id)).coins).toBe(1000 + 988)

    const vip3 = { customRemark: '', quality: '1,2,3', ...GZ }
    // With 988 recharged, VIP-3 costs 3988 - 988 = 3000, so the full price no longer fits.
    expect(await wechatOrder(app, m.token, 3988, vip3)).toMatchObject({ code: 400, msg: '支付金额与套餐价格不符' })
    await checkout(app, 'wechat', (await wechatOrder(app, m.token, 3000, vip3)).data)
    expect((await get('push/getMyComboInfo', m.token)).data).toMatchObject({ vip: 3, sum: 3988 })
  })

  it('grants an upgrade the cumulative recharge covers without payment, and refuses one it does not', async () => {
    // 4000 covers the 3988 of VIP-3 but not the 5988 of VIP-4. The free upgrade leaves the sum at
    // 4000, since nothing is paid.
    const rich = await member(1, 4000)
    const post = (token: string, body: object) =>
      app.inject({ method: 'POST', url: '/prod-api/api/push/freeUpgrade', headers: { token }, payload: body }).then((r) => r.json())
    expect(await post(rich.token, { vipLevel: 3, quality: '1,2,3', ...GZ })).toMatchObject({ code: 200, data: { vip: 3 } })
    expect((await get('push/getMyComboInfo', rich.token)).data).toMatchObject({ vip: 3, sum: 4000 })
    expect(await post(rich.token, { vipLevel: 4, quality: '1', ...GZ })).toMatchObject({ code: 409, msg: '累计充值不足，请支付升级费用' })
    // The member is level 3 by now, so level 2 is refused although the sum and the five codes
    // would do for it.
    expect(await post(rich.token, { vipLevel: 2, quality: '1,2,3,4,5', ...GZ })).toMatchObject({ code: 409 })
  })
})

describe('push configuration', () => {
  // Saving criteria is looser than buying: level 1 may save 2 + 1 and level 3 a single code, both
  // too few for a payment. Upper limits still hold, so three class A codes at level 1 or six codes
  // at level 2 answer 400.
  it.each([
    [1, '1,2,10', 200],
    [1, '1,2,3', 400],
    [2, '1,2,3,4,5,6', 400],
    [3, '1', 200],
    [4, '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17', 200],
    [4, '', 400],
  ])('level %i with %s answers %i', async (vip, quality, code) => {
    const m = await member(vip, 0)
    expect(
      await get(
        `push/updateMyComboInfo?quality=${quality}&province=${encodeURIComponent('广东省')}&city=${encodeURIComponent('广州市')}`,
        m.token,
      ),
    ).toMatchObject({ code })
  })

  it('keeps a remark only at level 4 and shows level-4 remarks to the operator', async () => {
    const four = await member(4, 0)
    const three = await member(3, 0)
    const q = (remark: string) =>
      `push/updateMyComboInfo?customRemark=${encodeURIComponent(remark)}&quality=1&province=${encodeURIComponent('广东省')}&city=${encodeURIComponent('广州市')}`
    await get(q('只要 本地 客户'), four.token)
    await get(q('不该保存'), three.token)
    expect((await get('push/getMyComboInfo', three.token)).data.customRemark).toBe('')
    const res = await app.inject({ method: 'GET', url: '/prod-api/admin/membership/remarks', headers: ADMIN })
    expect(res.json()).toMatchObject({ code: 200, last: true, rows: [{ loanerId: four.id, phone: four.phone, remark: '只要 本地 客户' }] })
    expect((await app.inject({ method: 'GET', url: '/prod-api/admin/membership/remarks' })).json().code).toBe(403)
  })
})

describe('pushing new leads', () => {
  // 2026-12-23 10:00 China time
  let now = Date.UTC(2026, 11, 23, 2, 0)
  let sent: { cid: string; payload: unknown }[]
  beforeEach(() => {
    now = Date.UTC(2026, 11, 23, 2, 0)
    // The clock reads now at each call, so assigning now moves the scheduler's time without fake
    // timers.
    app.pushScheduler.clock = { now: () => now }
    sent = []
    vi.spyOn(app.pushHub, 'send').mockImplementation((cid, payload) => (sent.push({ cid, payload }), 1))
  })

  // The push_cid is what the recorded sends are matched by, and since becomes member_since, which
  // decides between members of the same level.
  async function pushMember(vip: number, quality: string, city = '广州市', since = '2026-01-01 00:00:00') {
    const m = await createLoaner(app, { vip, status: 2, coins: 1000 })
    await app.db
      .updateTable('loaner')
      .set({ push_cid: `cid-${m.id}` })
      .where('id', '=', m.id)
      .execute()
    await app.db
      .insertInto('push_combo')
      .values({ loaner_id: m.id, custom_remark: '', quality, province: '广东省', city, updated_at: since, member_since: since })
      .execute()
    return m
  }
  let leadPhones = 0
  // Inside the pushing hours, posting the lead also triggers its first push, so sent can be
  // checked right afterwards without running the scheduler.
  async function addLead(qualifications: number[], city = '广州市') {
    // one number is one lead: each call is another person
    leadPhones += 1
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/lead/add',
      headers: ADMIN,
      payload: {
        name: '王五',
        address: '广州市天河区',
        city,
        balance: 50000,
        deadLine: 12,
        monthlyIncome: 8000,
        purpose: '消费',
        job: '职员',
        fromPlatform: '官网',
        phone: `139${String(leadPhones).padStart(8, '0')}`,
        qualifications,
      },
    })
    return res.json().data.borrowerId as number
  }
  // The clock jumps in one step and the scheduler runs once, so a jump past several deadlines is
  // still a single run.
  const later = async (minutes: number) => {
    now += minutes * 60_000
    await app.pushScheduler.run()
  }
  const receivers = () => sent.map((s) => s.cid)

  it('offers a lead to one matching member at a time, level 4 first, then the earlier member, and hands it over', async () => {
    const one = await pushMember(1, '1,2,10,11')
    const fourLate = await pushMember(4, '5', '广州市', '2026-06-01 00:00:00')
    const fourEarly = await pushMember(4, '1', '广州市', '2026-02-01 00:00:00')
    await pushMember(4, '3') // no common qualification
    await pushMember(4, '1', '深圳市') // another city
    const id = await addLead([1, 5])
    expect(sent).toEqual([{ cid: `cid-${fourEarly.id}`, payload: { pushFlag: '1', borrowerId: id } }])
    await later(29)
    expect(receivers()).toHaveLength(1)
    await later(1)
    expect(receivers()).toEqual([`cid-${fourEarly.id}`, `cid-${fourLate.id}`])
    await later(30)
    expect(receivers().at(-1)).toBe(`cid-${one.id}`)
    // The three matching members have had their turn, so the lead isn't offered a second time to
    // anyone.
    await later(30)
    expect(receivers()).toHaveLength(3)
    expect((await get('push/getPushHistoryList?pageNum=1&pageSize=10', one.token)).rows).toMatchObject([
      { borrowerId: id, borrowerName: '王*' },
    ])
  })

  it('sells the held lead in the push zone to its holder only, and stops handing over once it is bought', async () => {
    const a = await pushMember(4, '1')
    const b = await pushMember(3, '1')
    const id = await addLead([1])
    const price = (token: string) => get(`buy/getPrice?borrowerId=${id}&source=2`, token)
    // b matches the lead but isn't holding it, and gets the same 404 from the price and the
    // detail.
    expect(await price(b.token)).toMatchObject({ code: 404 })
    expect(await get(`borrower/getPushBorrowerDetails?borrowerId=${id}`, b.token)).toMatchObject({ code: 404 })
    expect(await get(`borrower/getPushBorrowerDetails?borrowerId=${id}`, a.token)).toMatchObject({
      code: 200,
      data: { borrowerId: id, isFavo: false },
    })
    expect(await get(`buy/payAmount?borrowerId=${id}&source=2&couponId=`, a.token)).toMatchObject({ code: 200 })
    // b would be next after 30 minutes; the purchase by a is what stops the handover.
    await later(31)
    expect(receivers()).toEqual([`cid-${a.id}`])
  })

  it('never pushes to a manager who bought the lead', async () => {
    const buyer = await pushMember(4, '1')
    const other = await pushMember(1, '1')
    const id = await addLead([1])
    expect(receivers()).toEqual([`cid-${buyer.id}`])
    await get(`buy/payAmount?borrowerId=${id}&source=0&couponId=`, other.token) // bought in the grab centre meanwhile
    // other is the only candidate left, so when the handover falls due nothing more is sent.
    await later(30)
    expect(receivers()).toEqual([`cid-${buyer.id}`])
  })

  it('waits for the pushing hours and keeps the daily caps', async () => {
    now = Date.UTC(2026, 11, 23, 13, 30) // 21:30 China time
    const m = await pushMember(1, '1')
    await addLead([1])
    expect(sent).toHaveLength(0)
    now = Date.UTC(2026, 11, 24, 0, 59) // 08:59 the next day
    await app.pushScheduler.run()
    expect(sent).toHaveLength(0)
    // The opening minute counts as open: the lead held back overnight goes out at exactly 09:00
    // and uses the first of the day's two places.
    await later(1)
    expect(receivers()).toEqual([`cid-${m.id}`])
    await addLead([1])
    await addLead([1]) // level 1 takes two a day here
    expect(sent).toHaveLength(2)
  })

  it('lists the pushed leads ten a page', async () => {
    const m = await pushMember(4, '1')
    await app.db.updateTable('push_combo').set({ member_since: '2026-01-01' }).execute()
    // Level 4 has a cap of 50 here, so the twelve leads reach this member on one day and fill a
    // page of ten and one of two.
    for (let i = 0; i < 12; i++) await addLead([1])
    const first = await get('push/getPushList?pageNum=1&pageSize=10', m.token)
    expect(first).toMatchObject({ code: 200, last: false })
    expect(first.rows).toHaveLength(10)
    expect(first.rows[0]).not.toHaveProperty('phone')
    expect(await get('push/getPushList?pageNum=2&pageSize=10', m.token)).toMatchObject({ last: true, rows: [{}, {}] })
    expect(await get('push/getPushList?pageNum=1&pageSize=999999', m.token)).toMatchObject({ code: 200, last: true })
  })
})

describe('push rules', () => {
  it('reads the settings and refuses malformed ones', async () => {
    const { parsePushRules } = await import('../services/membership/push-rules.ts')
    // Times become minutes after midnight (9 * 60 = 540, 21 * 60 = 1260), the handover becomes
    // milliseconds, and the caps are keyed by level from 1.
    expect(parsePushRules('09:00-21:00', 30, '20,30,40,50')).toEqual({
      start: 540,
      end: 1260,
      handoverMs: 1_800_000,
      caps: { 1: 20, 2: 30, 3: 40, 4: 50 },
    })
    expect(parsePushRules('00:00-24:00', 1, '0,0,0,1').end).toBe(1440)
    for (const [hours, minutes, caps] of [
      ['21:00-09:00', 30, '1,2,3,4'],
      ['9-21', 30, '1,2,3,4'],
      ['09:00-25:00', 30, '1,2,3,4'],
      ['09:00-21:00', 0, '1,2,3,4'],
      ['09:00-21:00', 30, '1,2,3'],
      ['09:00-21:00', 30, '1,2,x,4'],
    ] as const) {
      expect(() => parsePushRules(hours, minutes, caps)).toThrow()
    }
  })

  // China time is UTC + 8. The end of the window is outside it: 13:00 UTC is 21:00 there, so the
  // next moment is 01:00 UTC the day after, which is 09:00.
  it.each([
    ['inside the hours', Date.UTC(2026, 11, 23, 2, 0), Date.UTC(2026, 11, 23, 2, 0)],
    ['before the opening', Date.UTC(2026, 11, 22, 23, 0), Date.UTC(2026, 11, 23, 1, 0)],
    ['at the closing', Date.UTC(2026, 11, 23, 13, 0), Date.UTC(2026, 11, 24, 1, 0)],
  ])('the next push moment %s', async (_n, now, expected) => {
    const { nextOpening, parsePushRules } = await import('../services/membership/push-rules.ts')
    expect(nextOpening(parsePushRules('09:00-21:00', 30, '1,1,1,1'), now)).toBe(expected)
  })
})
