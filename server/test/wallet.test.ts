/*
 * Tests how a manager's coins are earned and listed: recharges, the daily sign-in and rewards for
 * invited people, plus the bank details answered from the settings. Each test starts with a new
 * app, and one that needs other wallet settings calls rebuild() before it creates its managers.
 * Effects are read back from the lists and from wallet(), so that replies, records and balance
 * have to agree. Some rows are written straight into the database to fix their times or states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { call, checkout, wallet, wechatOrder } from './pay-fixtures.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

/**
 * Replaces the app by one whose wallet settings differ in the given fields and otherwise keep the
 * test values. Call it before createLoaner, as a manager is made in the app that is current then;
 * afterEach closes the replacement.
 */
async function rebuild(change: Partial<ReturnType<typeof testSettings>['wallet']>) {
  await app.close()
  app = await buildTestApp({ wallet: { ...testSettings().wallet, ...change } })
}

describe('records', () => {
  it('read coin records newest first by time, then by id, whatever order they were written in', async () => {
    const me = await createLoaner(app)
    // The money doubles as a mark of the writing order. Rows 2 and 4 share the latest time, so the
    // later written 4 comes first, then 2, then 3 of the 21st and 1 of the 20th.
    const rows: [string, number][] = [
      ['2026-12-20 10:00:00', 1],
      ['2026-12-22 10:00:00', 2],
      ['2026-12-21 10:00:00', 3],
      ['2026-12-22 10:00:00', 4],
    ]
    for (const [time, money] of rows) {
      await app.db
        .insertInto('coin_record')
        .values({ loaner_id: me.id, change_type: '1', money, borrower_name: null, order_id: null, created_at: time })
        .execute()
    }
    const page = await call(app, 'GET', 'buy/tradRecords', me.token, { pageNum: 1, pageSize: 10 })
    expect(page.rows?.map((r) => r.money)).toEqual([4, 2, 3, 1])
  })

  it('list recharges and coin movements newest first, page by page, and they sum to the balance', async () => {
    const me = await createLoaner(app)
    // Awaited one by one, so the order is known: 588, 988, 2988, then the transfer of 50. Four
    // recharges at three a page leave exactly the 588 for the second page.
    for (const amount of [588, 988, 2988]) await checkout(app, 'wechat', (await wechatOrder(app, me.token, amount)).data)
    await app.inject({ method: 'POST', url: '/prod-api/admin/transfer/confirm', headers: ADMIN, payload: { loanerId: me.id, amount: 50 } })
    const first = await call(app, 'GET', 'buy/getRechargeRecord', me.token, { pageNum: 1, pageSize: 3 })
    expect(first.rows?.map((r) => [r.money, r.addCount])).toEqual([
      [50, 50],
      [2988, 2988],
      [988, 988],
    ])
    expect(first.last).toBe(false)
    const second = await call(app, 'GET', 'buy/getRechargeRecord', me.token, { pageNum: 2, pageSize: 3 })
    expect(second).toMatchObject({
      rows: [{ money: 588, addCount: 588, addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }],
      last: true,
    })

    const coins = await call(app, 'GET', 'buy/tradRecords', me.token, { pageNum: 1, pageSize: 15 })
    expect(coins.last).toBe(true)
    expect(coins.rows?.every((r) => r.changeType === '0')).toBe(true)
    // Type '5' is subtracted, other types are added. Here each row has type '0', so the sum is
    // that of the recharges, 588 + 988 + 2988 + 50 = 4614, and must equal the balance.
    const signed = (rows: { changeType: string; money: number }[]) =>
      rows.reduce((s, r) => s + (r.changeType === '5' ? -r.money : r.money), 0)
    expect(signed(coins.rows ?? [])).toBe((await wallet(app, me.id)).coins)
  })

  it('coin records carry a key of their own and follow their times, also when ids do not', async () => {
    const me = await createLoaner(app)
    const record = (created_at: string, change_type: string, order_id: number | null) => ({
      loaner_id: me.id,
      change_type,
      money: 10,
      borrower_name: '王**',
      order_id,
      created_at,
    })
    // written out of time order, two of them about one order (the purchase and its refund)
    await app.db
      .insertInto('coin_record')
      .values([
        record('2026-12-03 10:00:00', '5', 7),
        record('2026-12-01 09:00:00', '0', null),
        record('2026-12-04 08:00:00', '2', 7),
        record('2026-12-03 10:00:00', '1', null),
      ])
      .execute()
    // Types '5' and '1' share the time 10:00 on 3 December. The '5' was written first and the '1'
    // last, so the higher id settles the tie and '1' is listed before '5'.
    const rows = (await call(app, 'GET', 'buy/tradRecords', me.token, { pageNum: 1, pageSize: 15 })).rows ?? []
    expect(rows.map((r) => [r.createTime, r.changeType])).toEqual([
      ['2026-12-04 08:00:00', '2'],
      ['2026-12-03 10:00:00', '1'],
      ['2026-12-03 10:00:00', '5'],
      ['2026-12-01 09:00:00', '0'],
    ])
    // Two rows name order 7, so a key taken from the order would give fewer than four.
    expect(new Set(rows.map((r) => r.recordId)).size).toBe(4)
  })

  it('an empty list is one last page', async () => {
    const me = await createLoaner(app)
    expect(await call(app, 'GET', 'buy/getRechargeRecord', me.token)).toMatchObject({ code: 200, rows: [], last: true })
  })
})

describe('sign-in', () => {
  it('is accepted once per China-time day and earns what the setting says', async () => {
    await rebuild({ signInCoins: 5 })
    const me = await createLoaner(app)
    expect(await call(app, 'GET', 'sign', me.token)).toMatchObject({ code: 200, data: { addCount: 5 } })
    expect(await call(app, 'GET', 'sign', me.token)).toMatchObject({ code: 409, msg: '今天已经签到过了，明天再来吧' })
    const w = await wallet(app, me.id)
    expect(w.coins).toBe(5)
    expect(w.coinRecords).toMatchObject([{ change_type: '1', money: 5 }])
    const list = await call(app, 'GET', 'signList', me.token)
    expect(list.data).toHaveLength(1)
  })

  it('two at once are one sign-in', async () => {
    await rebuild({ signInCoins: 5 })
    const me = await createLoaner(app)
    // Both requests start before either is answered, so a mere look-up before the insert could let
    // both pass. Either may win, hence the sorted codes.
    const replies = await Promise.all([call(app, 'GET', 'sign', me.token), call(app, 'GET', 'sign', me.token)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect((await wallet(app, me.id)).coins).toBe(5)
  })

  it('earns nothing by default, and days are China time', async () => {
    const me = await createLoaner(app)
    const { signIn } = await import('../repositories/rewards.ts')
    // 23:30 and 00:30 China time are two days; 15:30 and 16:30 UTC around midnight China time
    expect((await signIn(app.db, me.id, 0, Date.UTC(2026, 0, 1, 15, 30))).signDay).toBe('2026-01-01')
    // China time is UTC+8, so 16:30 UTC on 1 January is already the 2nd there. The next call, at
    // 17:00 UTC, is 01:00 on that same 2nd and is refused, although in UTC all three calls fall on
    // one day.
    expect((await signIn(app.db, me.id, 0, Date.UTC(2026, 0, 1, 16, 30))).signDay).toBe('2026-01-02')
    await expect(signIn(app.db, me.id, 0, Date.UTC(2026, 0, 1, 17, 0))).rejects.toThrow('今天已经签到过了')
    // A sign-in worth 0 coins still uses up its day but writes no coin record.
    expect((await wallet(app, me.id)).coinRecords).toEqual([])
  })
})

describe('share rewards', () => {
  // Registers as a visitor would: the share code is the link's last segment, the captcha's text is
  // read from the app's own store, and the phone code comes from the development endpoint, which
  // is asked only after the message was sent. Captcha and message each have their own uuid.
  // Returns the JSON body, whose code the tests compare.
  async function register(shareLink: string, phone: string) {
    const code = shareLink.split('/').pop()!
    const captcha = await app.captchas.create()
    const text = (await app.captchas.peek(captcha.uuid)) ?? ''
    const uuid = await app.sms.send(phone)
    const sent = (await app.inject({ url: `/prod-api/dev/sms?phone=${phone}` })).json<{ data: { code: string } }>().data.code
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/invite/register',
      payload: { shareCode: code, loanerPhone: phone, phoneCode: sent, uuid, verifyCode: text, verifyUuid: captcha.uuid },
    })
    return res.json<{ code: number; msg: string }>()
  }
  const approve = (phone: string) =>
    app.inject({ method: 'POST', url: '/prod-api/admin/certification/approve', headers: ADMIN, payload: { phone } })
  // Writes an application straight into the database, with status 1 on both the certification and
  // the manager. The phone must be registered already, or the look-up throws. A second call for
  // the same phone adds another application and sets the manager back to 1, ready for the repeated
  // approval.
  async function applyFor(phone: string) {
    const row = await app.db.selectFrom('loaner').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    await app.db
      .insertInto('certification')
      .values({
        loaner_id: row.id,
        name: '王五',
        idno: '110101199001011234',
        photo_front: '',
        photo_back: '',
        photo_hand: '',
        badge: '',
        organ: 'x',
        province: '广东省',
        city: '广州市',
        show_address: '',
        status: 1,
        reason: null,
        created_at: '2026-01-01 00:00:00',
        reviewed_at: null,
      })
      .execute()
    await app.db.updateTable('loaner').set({ status: 1 }).where('id', '=', row.id).execute()
  }

  it('the link opens the registration page; a new number registers bound to the inviter, who is rewarded once per step', async () => {
    const inviter = await createLoaner(app, { status: 2 })
    const info = await call(app, 'GET', 'share/getShareLink', inviter.token)
    expect(info).toMatchObject({
      data: { regmen: 0, realNames: 0, sum: 0, shareLink: expect.stringMatching(/\/prod-api\/invite\/[\w-]+$/) },
    })
    const link: string = info.data.shareLink
    expect((await call(app, 'GET', 'share/getShareLink', inviter.token)).data.shareLink).toBe(link)
    const page = await app.inject({ url: new URL(link).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('获取验证码')

    expect(await register(link, '13700000001')).toMatchObject({ code: 200 })
    await applyFor('13700000001')
    expect((await approve('13700000001')).json()).toMatchObject({ code: 200 })
    // 10 for the registration and 20 for the approval make 30; the records below show the two
    // steps as types '3' and '4'.
    expect(await call(app, 'GET', 'share/getShareLink', inviter.token)).toMatchObject({ data: { regmen: 1, realNames: 1, sum: 30 } })
    const w = await wallet(app, inviter.id)
    expect(w.coinRecords.map((r) => [r.change_type, r.money])).toEqual([
      ['3', 10],
      ['4', 20],
    ])

    // a second approval of the same invitee (after a new application) rewards nothing more
    await applyFor('13700000001')
    await approve('13700000001')
    expect((await wallet(app, inviter.id)).coins).toBe(30)
  })

  it('gives nothing for inviting oneself or an existing account, and nothing for an unknown link', async () => {
    const inviter = await createLoaner(app, { status: 2 })
    const other = await createLoaner(app)
    const link: string = (await call(app, 'GET', 'share/getShareLink', inviter.token)).data.shareLink
    expect(await register(link, inviter.phone)).toMatchObject({ code: 409 })
    expect(await register(link, other.phone)).toMatchObject({ code: 409 })
    // Swaps the link's last segment, which register() sends as the share code. The refusal must
    // also leave no account behind for the new number.
    expect(await register(link.replace(/[\w-]+$/, 'nope'), '13700000002')).toMatchObject({ code: 404 })
    expect(await app.db.selectFrom('loaner').select('id').where('phone', '=', '13700000002').executeTakeFirst()).toBeUndefined()
    expect((await wallet(app, inviter.id)).coins).toBe(0)
    expect(await call(app, 'GET', 'share/getShareLink', inviter.token)).toMatchObject({ data: { regmen: 0, sum: 0 } })
  })

  it('stops rewarding at the daily cap but still counts the invitees', async () => {
    await rebuild({ shareDailyCap: 2 })
    const inviter = await createLoaner(app)
    const link: string = (await call(app, 'GET', 'share/getShareLink', inviter.token)).data.shareLink
    for (const phone of ['13700000011', '13700000012', '13700000013']) expect(await register(link, phone)).toMatchObject({ code: 200 })
    // Three register under a cap of two: all three are counted, but only two rewards of 10 are
    // paid, 2 × 10 = 20.
    expect(await call(app, 'GET', 'share/getShareLink', inviter.token)).toMatchObject({ data: { regmen: 3, sum: 20 } })
  })
})

describe('bank account', () => {
  it('answers the account from the settings', async () => {
    await rebuild({ bank: { cardName: '某某公司', cardNum: '6222 1234', cardBank: '招商银行' } })
    const me = await createLoaner(app)
    expect(await call(app, 'GET', 'getCardInfo', me.token)).toMatchObject({
      data: { cardName: '某某公司', cardNum: '6222 1234', cardBank: '招商银行' },
    })
  })
})
