/*
 * Drives the region, notice, flash-sale and push endpoints through in-process requests, and checks
 * two service functions by calling them directly. The outer hooks build an app before each test
 * and close it afterwards, and every request goes through that one shared variable. Refusals are
 * judged by the `code` inside the JSON envelope. Several tests depend on the order of their steps,
 * such as creating a manager after the notices are seeded, or saving a window before asking
 * whether it is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedContent } from '../db/seed/content.ts'
import { insideWindow } from '../services/flash-sale.ts'
import { regionList } from '../services/regions.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Returns only the parsed body, so the HTTP status is lost and callers judge by `code`. The prefix
 * is that of the client API; operator routes live under `/prod-api/admin/` and therefore call
 * `app.inject` directly.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/prod-api/api/${url}`, headers }).then((r) => r.json())

describe('region list', () => {
  it('lists provinces with their cities by name, without placeholder cities', async () => {
    const { code, data } = await get('region/getRegionList')
    expect(code).toBe(200)
    const list = data.regionList as { name: string; children: { name: string }[] }[]
    expect(list).toHaveLength(34)
    // Keyed by province name; a missing province yields undefined and fails the expectations
    // below.
    const byName = new Map(list.map((p) => [p.name, p.children.map((c) => c.name)]))
    expect(byName.get('广东省')).toContain('广州市')
    // A municipality appears as a province whose single city carries its own name.
    expect(byName.get('北京市')).toEqual(['北京市'])
    expect(byName.get('重庆市')).toEqual(['重庆市'])
    const all = list.flatMap((p) => p.children.map((c) => c.name))
    expect(all).not.toContain('省直辖县')
    expect(all).not.toContain('县')
    expect(all).not.toContain('自治区直辖县级行政区划')
    // The exact total complements the three exclusions: a filter that dropped real cities along
    // with the placeholders would pass those but fail here.
    expect(all).toHaveLength(364)
  })
})

describe('notices', () => {
  // Outer hooks run first, so `app` already exists when the seed is written. Only the tests in
  // this block see seeded notices.
  beforeEach(async () => {
    await seedContent(app.db, testSettings())
  })

  it('pages 23 notices newest first: 10, 10, 3 with last on the third page', async () => {
    // The requests run concurrently, but `Promise.all` returns them in the order of the page
    // numbers, so `pages[0]` is page 1 whichever finishes first.
    const pages = await Promise.all([1, 2, 3].map((n) => get(`notice/getNoticeList?pageNum=${n}&pageSize=10`)))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3])
    expect(pages.map((p) => p.last)).toEqual([false, false, true])
    expect(pages[0].total).toBe(23)
    const times = pages.flatMap((p) => p.rows.map((r: { createTime: string }) => r.createTime))
    // The times are zero-padded from year to second, so sorting them as text sorts them by time.
    // The spread copies the list first, because `sort` and `reverse` work in place and would
    // otherwise change the value under test.
    expect(times).toEqual([...times].sort().reverse())
    // `toEqual` admits no further fields, so a list row that also carried the notice body would
    // fail.
    expect(pages[0].rows[0]).toEqual({
      noticeId: 23,
      noticeTitle: '欢迎使用Kelvora抢单',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('gives one notice with its HTML body, and refuses an unknown or malformed id', async () => {
    const { data } = await get('notice/getNoticeById?noticeId=1')
    expect(data.notice).toMatchObject({ noticeId: 1, noticeTitle: '平台服务协议更新说明' })
    expect(data.notice.noticeContent).toContain('<b>平台服务协议更新说明</b>')
    // 999 is well formed but above the highest seeded id, 23, hence 404; `abc` is not a number at
    // all, hence 400.
    expect(await get('notice/getNoticeById?noticeId=999')).toMatchObject({ code: 404 })
    expect(await get('notice/getNoticeById?noticeId=abc')).toMatchObject({ code: 400 })
  })

  it('does not announce the seeded notices to a manager created after them, but does announce a new one', async () => {
    // The manager must be created after the seed: notices older than the account do not count as
    // new, so the first poll gives 0 and only the one posted next is announced.
    const { token } = await createLoaner(app)
    expect(await get('notice/getNoticeState', { token })).toMatchObject({ total: 0 })
    await app.inject({ method: 'POST', url: '/prod-api/admin/notice', headers: ADMIN, payload: { title: '新公告', content: '<p>x</p>' } })
    expect(await get('notice/getNoticeState', { token })).toMatchObject({ total: 1, rows: [{ noticeTitle: '新公告' }] })
  })

  it('lists the newest notices for the dialog', async () => {
    const reply = await get('notice/getNoticeDialogList')
    expect(reply.rows).toHaveLength(5)
    expect(reply.rows[0].noticeId).toBe(23)
  })
})

describe('flash-sale window', () => {
  // China time is UTC+8: 2026-12-23 is a Wednesday.
  const at = (utc: string) => Date.parse(utc)
  // Start is inclusive and end exclusive, both on the China clock: 02:00Z plus 8 hours is 10:00
  // and inside, 08:00Z is 16:00 and already outside. In the last row 16:30Z on Tuesday becomes
  // 00:30 on Wednesday, the right day but before the start.
  it.each([
    ['Wednesday 09:59', '2026-12-23T01:59:00Z', false],
    ['Wednesday 10:00', '2026-12-23T02:00:00Z', true],
    ['Wednesday 15:59', '2026-12-23T07:59:00Z', true],
    ['Wednesday 16:00', '2026-12-23T08:00:00Z', false],
    ['Tuesday 12:00', '2026-12-22T04:00:00Z', false],
    ['Wednesday 00:30 China time is still Tuesday in UTC', '2026-12-22T16:30:00Z', false],
  ])('default window at %s → %s', (_name, utc, inside) => {
    expect(insideWindow({ weekdays: [3], start: '10:00', end: '16:00' }, at(utc))).toBe(inside)
  })

  it('follows the operator setting and refuses a malformed one', async () => {
    // Because the end is exclusive, even this widest window leaves out the last minute of each
    // day.
    const always = { weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '23:59' }
    const set = await app.inject({ method: 'POST', url: '/prod-api/admin/flash-sale', headers: ADMIN, payload: always })
    expect(set.json()).toMatchObject({ code: 200 })
    // Shifting the instant by 8 hours and then reading its UTC fields gives the China clock
    // whatever time zone the test machine uses.
    const now = new Date(Date.now() + 8 * 3600_000)
    // 23:59 is minute 1439. At 23:58 the sum is 1438, so 1 is expected; at 23:59 it equals 1439
    // and 0 is expected, which keeps the test valid when it runs in that minute.
    const expected = now.getUTCHours() * 60 + now.getUTCMinutes() < 23 * 60 + 59 ? 1 : 0
    expect(await get('time/checkTimeQuantum')).toMatchObject({ code: 200, data: expected })

    // The bad settings cover an end before the start, an empty weekday list, a weekday outside 0
    // to 6, and an hour past 23.
    for (const bad of [
      { ...always, start: '16:00', end: '10:00' },
      { ...always, weekdays: [] },
      { ...always, weekdays: [7] },
      { ...always, start: '25:00' },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/prod-api/admin/flash-sale', headers: ADMIN, payload: bad })
      expect(res.json().code).toBe(400)
    }
    // Tomorrow's weekday in China, so today is never in the list; the remainder wraps Saturday, 6
    // + 1, to Sunday, 0.
    const none = { weekdays: [(now.getUTCDay() + 1) % 7], start: '00:00', end: '23:59' }
    await app.inject({ method: 'POST', url: '/prod-api/admin/flash-sale', headers: ADMIN, payload: none })
    expect(await get('time/checkTimeQuantum')).toMatchObject({ data: 0 })
  })

  it('refuses the setting without the operator token', async () => {
    // The payload itself is valid, so the refusal can only come from the absent operator header.
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/flash-sale',
      payload: { weekdays: [1], start: '00:00', end: '01:00' },
    })
    expect(res.json().code).toBe(403)
  })
})

describe('push package', () => {
  it('answers the documented fields and stores the criteria with the remark intact', async () => {
    const { token } = await createLoaner(app, { vip: 4 })
    expect(await get('push/getMyComboInfo', { token })).toMatchObject({
      code: 200,
      data: { vip: 4, sum: 0, qualifications: [], pushHours: app.settings.pushHours },
    })
    // Unencoded, the `&` in the remark would end the parameter and cut the text short; the spaces
    // must survive too.
    const remark = encodeURIComponent('只要 本地 客户 & 有房')
    const saved = await get(
      `push/updateMyComboInfo?customRemark=${remark}&quality=1,12,13&province=${encodeURIComponent('广东省')}&city=${encodeURIComponent('广州市')}`,
      { token },
    )
    expect(saved.code).toBe(200)
    const { data } = await get('push/getMyComboInfo', { token })
    expect(data).toMatchObject({ customRemark: '只要 本地 客户 & 有房', province: '广东省', city: '广州市' })
    // The criteria are sent as bare codes and come back paired with their names.
    expect(data.qualifications).toEqual([
      { qualificationId: 1, qualificationName: '房屋抵押' },
      { qualificationId: 12, qualificationName: '芝麻分' },
      { qualificationId: 13, qualificationName: '现金流水 4000+' },
    ])
  })

  // Each row spoils one thing in an otherwise acceptable request. 杭州市 is a real city but not one
  // of 广东省, so city and province are checked as a pair.
  it.each([
    ['no push level', 11, 'quality=1&province=广东省&city=广州市', 403],
    ['an unknown city', 2, 'quality=1&province=广东省&city=杭州市', 400],
    ['no city', 2, 'quality=1&province=广东省', 400],
    ['an unknown code', 2, 'quality=1,99&province=广东省&city=广州市', 400],
    ['a repeated code', 2, 'quality=1,1&province=广东省&city=广州市', 400],
  ])('refuses criteria with %s', async (_name, vip, query, code) => {
    const { token } = await createLoaner(app, { vip })
    // Encodes only the runs outside printable ASCII, leaving `&`, `=` and the commas to structure
    // the query.
    const url = `push/updateMyComboInfo?${query.replace(/[^ -~]+/g, encodeURIComponent)}`
    expect(await get(url, { token })).toMatchObject({ code })
    // A refusal must also leave nothing stored.
    expect(await app.db.selectFrom('push_combo').selectAll().execute()).toHaveLength(0)
  })

  it('pages the push history of the signed-in manager only, and refuses without a token', async () => {
    const me = await createLoaner(app, { vip: 1 })
    const other = await createLoaner(app, { vip: 1 })
    // `i` doubles as borrower id, name suffix and day of the month, so it must stay a single
    // digit: 3 gives `2026-12-03`.
    const row = (loaner_id: number, i: number) => ({
      loaner_id,
      borrower_id: i,
      borrower_name: `张${i}`,
      borrower_address: '广州市天河区',
      created_at: `2026-12-0${i} 10:00:00`,
    })
    // The other manager's row is the newest of the four, so if it leaked it would come first on
    // page 1.
    await app.db
      .insertInto('push_history')
      .values([row(me.id, 1), row(me.id, 2), row(me.id, 3), row(other.id, 4)])
      .execute()
    const first = await get('push/getPushHistoryList?pageNum=1&pageSize=2', { token: me.token })
    expect(first).toMatchObject({ code: 200, last: false })
    expect(first.rows[0]).toEqual({
      borrowerId: 3,
      borrowerName: '张3',
      borrowerAddress: '广州市天河区',
      createTime: '2026-12-03 10:00:00',
    })
    // Three own rows at two per page leave just borrower 1 here, and `last` turns true.
    expect(await get('push/getPushHistoryList?pageNum=2&pageSize=2', { token: me.token })).toMatchObject({
      rows: [{ borrowerId: 1 }],
      last: true,
    })
    expect(await get('push/getPushHistoryList?pageNum=1&pageSize=2')).toMatchObject({ code: 401 })
  })
})

it('region names are unique within each province', () => {
  // A set drops repeats, so its size falls below the list length as soon as one name occurs twice.
  for (const p of regionList()) expect(new Set(p.children.map((c) => c.name)).size).toBe(p.children.length)
})
