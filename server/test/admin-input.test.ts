/*
 * Sends operator requests through `app.inject` and checks both the reply and, where a refusal must
 * leave no trace, the database. A refusal normally arrives as HTTP 200 with the real outcome in
 * the `code` of the JSON body, so both are looked at. One app and its database serve the whole
 * file, and rows stay from test to test. Tests therefore bring their own phone number, notice or
 * loaner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => app.close())

/**
 * The payload is `unknown` and merely cast, so a test can send a malformed body without a type
 * error. Headers passed by the caller override those in `ADMIN`.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/prod-api/admin/${url}`, headers: { ...ADMIN, ...headers }, payload: payload as object })

/**
 * Only the phone varies, so two calls with one number give identical leads.
 */
const lead = (phone: string) => ({
  name: '王小明',
  address: '天河区',
  city: '广州市',
  balance: 20,
  deadLine: 12,
  monthlyIncome: 9000,
  purpose: '消费',
  job: '职员',
  fromPlatform: '网贷平台',
  phone,
})

describe('operator input the service once answered with HTTP 500', () => {
  it('stores only the named fields of a notice: an extra field or an id is not written', async () => {
    // This id belongs to a stored row, so the next request names a real notice that it could
    // overwrite or collide with.
    const taken = (await post('notice', { title: '第一条', content: '<p>a</p>' })).json().data.noticeId as number
    const res = await post('notice', { title: '第二条', content: '<p>b</p>', id: taken, extra: 1 })
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data.noticeId).not.toBe(taken)
    const first = await app.db.selectFrom('notice').selectAll().where('id', '=', taken).executeTakeFirstOrThrow()
    expect(first.title).toBe('第一条')
  })

  it('refuses a lead file sent as multipart without a boundary', async () => {
    // `post` is bypassed because the request needs its own content type. Without a boundary
    // parameter a multipart body cannot be split into parts.
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/lead/import',
      headers: { ...ADMIN, 'content-type': 'multipart/form-data' },
      payload: 'file',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400 })
  })

  // Each string is valid JSON but not an order object, so parsing succeeds and the refusal must
  // come from a check of the parsed value. Reading a property of `null`, for example, would throw.
  it.each(['null', '1', '"text"', '[]'])('the sandbox checkout refuses the order %s', async (order) => {
    const page = await app.inject({ url: '/prod-api/sandbox/checkout', query: { provider: 'wechat', order } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('订单信息无法识别')
    const pay = await app.inject({ method: 'POST', url: '/prod-api/sandbox/checkout/pay', payload: { provider: 'wechat', order } })
    expect(pay.statusCode).toBe(200)
    expect(pay.json()).toMatchObject({ code: 409, msg: '订单信息无法识别' })
  })
})

describe('lead/add', () => {
  it('refuses a number a stored lead already has, as the import does', async () => {
    expect((await post('lead/add', lead('13900007001'))).json()).toMatchObject({ code: 200 })
    expect((await post('lead/add', lead('13900007001'))).json()).toMatchObject({ code: 400, msg: '该手机号的线索已存在' })
    // The refusal alone would not show that the second call left no row behind.
    const phones = await app.db.selectFrom('borrower_phone').select('phone').where('phone', '=', '13900007001').execute()
    expect(phones).toHaveLength(1)
  })
})

describe('notices', () => {
  it('are sanitised before they are stored and served, as agreements are', async () => {
    // One text holds an event handler, a script element, a `javascript:` address and a harmless
    // link, so the checks cover what must go and what must stay.
    const content = '<p onclick="steal()">维护<script>alert(1)</script><img src="javascript:alert(2)"><a href="https://x.cn">链接</a></p>'
    const { noticeId } = (await post('notice', { title: '通知', content })).json().data
    const me = await createLoaner(app)
    const res = await app.inject({ url: `/prod-api/api/notice/getNoticeById?noticeId=${noticeId}`, headers: { token: me.token } })
    const served = res.json().data.notice.noticeContent as string
    expect(served).not.toMatch(/script|onclick|javascript:/)
    expect(served).toContain('<a href="https://x.cn">链接</a>')
    expect(served).toContain('维护')
    // a correction is sanitised as the first text was
    expect((await post('notice/update', { noticeId, title: '通知', content: '<p>改<script>alert(3)</script></p>' })).json().code).toBe(200)
    const corrected = await app.inject({ url: `/prod-api/api/notice/getNoticeById?noticeId=${noticeId}`, headers: { token: me.token } })
    expect(corrected.json().data.notice.noticeContent).toBe('<p>改</p>')
  })
})

describe('transfer/confirm', () => {
  // Both amounts round down to 0 coins. The loaner is new, so any `pay_order` row found for it
  // would come from this request.
  it.each([0.01, 0.99])('refuses %s yuan, which credits no coin, and records nothing', async (amount) => {
    const me = await createLoaner(app)
    const res = await post('transfer/confirm', { loanerId: me.id, amount })
    expect(res.json()).toMatchObject({ code: 400, msg: '金额不足 1 金币，未入账' })
    expect(await app.db.selectFrom('pay_order').selectAll().where('loaner_id', '=', me.id).execute()).toEqual([])
  })

  it('credits whole coins of an amount with a fraction, rounding down', async () => {
    const me = await createLoaner(app)
    // 100.5 yuan gives 100 coins, while `payMoney` keeps the full 100.5.
    expect((await post('transfer/confirm', { loanerId: me.id, amount: 100.5 })).json()).toMatchObject({
      code: 200,
      data: { payMoney: 100.5, curMoney: 100 },
    })
  })
})
