/*
 * Holds the operator's HTTP routes against the ADMIN_OPERATIONS table and then plays through
 * notices, the app version and recharges as an operator would. Changes go in through the admin
 * routes, and their effect is read back there and, for notices, through the routes the app's users
 * call. One app and its database are shared by nearly all tests, so records from earlier tests
 * remain, and some checks depend on the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_OPERATIONS } from '../../contract/admin.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => app.close())

/**
 * Resolves to the parsed body. The tests therefore check the code inside the answer and not the
 * HTTP status.
 */
const admin = (method: 'GET' | 'POST', path: string, payload?: object) =>
  app.inject({ method, url: `/prod-api/admin/${path}`, headers: ADMIN, payload }).then((r) => r.json())
/**
 * Sends no admin token, so it sees what the app's users see.
 */
const appApi = (path: string, query: Record<string, string> = {}) =>
  app.inject({ url: `/prod-api/api/${path}?${new URLSearchParams(query).toString()}` }).then((r) => r.json())

describe("the console's operations", () => {
  // the console's calls are typed by this table: a route that answers another shape would compile in the console and fail at run time
  it('are routes that declare exactly the schemas of the table', () => {
    // Collects all differences first, so that a failure names each route concerned and not just
    // the first.
    const mismatched: string[] = []
    for (const [key, op] of Object.entries(ADMIN_OPERATIONS)) {
      // A key is a method and a path without a leading slash, parted by one space: "POST notice"
      // stands for POST /prod-api/admin/notice.
      const [method, path] = key.split(' ') as [string, string]
      const route = app.routeTable.find((r) => r.method === method && r.url === `/prod-api/admin/${path}`)
      if (!route) {
        mismatched.push(`${key}: no such route`)
        continue
      }
      const schema = route.schema as Record<string, unknown> & { response?: Record<number, unknown> }
      // Compared by identity: the route has to use the very schema object of the table. An equal
      // copy counts as a mismatch, because it could drift apart later.
      if (schema.response?.[200] !== op.reply) mismatched.push(`${key}: another reply`)
      if ('body' in op && schema.body !== op.body) mismatched.push(`${key}: another body`)
      // A null query in the table is not compared at all.
      if ('query' in op && op.query !== null && schema.querystring !== op.query) mismatched.push(`${key}: another query`)
    }
    expect(mismatched).toEqual([])
  })

  // the two whose answer is not an envelope: a stored photo and the live event stream
  it('cover every operator route but the photo and the live stream', () => {
    // Rewrites keys to full addresses, so "GET notices" becomes "GET /prod-api/admin/notices".
    // This is the opposite direction of the test above: it finds routes the table does not list.
    const listed = new Set(Object.keys(ADMIN_OPERATIONS).map((key) => key.replace(' ', ' /prod-api/admin/')))
    const missing = app.routeTable
      .filter((r) => r.url.startsWith('/prod-api/admin/') && !listed.has(`${r.method} ${r.url}`))
      .map((r) => `${r.method} ${r.url}`)
    expect(missing).toEqual(['GET /prod-api/admin/certification/photo/:id/:kind', 'GET /prod-api/admin/chat/stream'])
  })
})

describe('notices as the operator manages them', () => {
  it('lists every notice, corrects one, and withdraws another from every list of the app', async () => {
    const { token } = await createLoaner(app)
    // Returns the new notice's id, which the later requests use to address it.
    const publish = async (title: string) => (await admin('POST', 'notice', { title, content: `<p>${title}</p>` })).data.noticeId as number
    const kept = await publish('春节服务安排')
    const gone = await publish('错误的价格通知')

    const corrected = await admin('POST', 'notice/update', { noticeId: kept, title: '春节服务安排（更新）', content: '<p>初八恢复</p>' })
    expect(corrected.code).toBe(200)
    expect((await admin('POST', 'notice/withdraw', { noticeId: gone })).code).toBe(200)
    // withdrawing twice keeps the first time
    expect((await admin('POST', 'notice/withdraw', { noticeId: gone })).code).toBe(200)

    const listed = await admin('GET', 'notices?pageNum=1&pageSize=10')
    // Newest first, so the withdrawn notice leads. The operator still sees it, with a withdrawal
    // time but no update time: withdrawing is not counted as a correction.
    expect(listed.rows).toEqual([
      expect.objectContaining({ noticeId: gone, title: '错误的价格通知', withdrawnTime: expect.any(String), updateTime: null }),
      expect.objectContaining({ noticeId: kept, title: '春节服务安排（更新）', content: '<p>初八恢复</p>', withdrawnTime: null }),
    ])
    expect(listed.rows[1].updateTime).toEqual(expect.any(String))

    const titles = (reply: { rows?: { noticeTitle: string }[] }) => (reply.rows ?? []).map((r) => r.noticeTitle)
    // The lists are compared whole, so the corrected notice must be the only one published in this
    // app. A test that publishes another and leaves it standing has to come after this one.
    const page = await appApi('notice/getNoticeList', { pageNum: '1', pageSize: '10' })
    expect(titles(page)).toEqual(['春节服务安排（更新）'])
    expect(page.total).toBe(1)
    expect(titles(await appApi('notice/getNoticeDialogList'))).toEqual(['春节服务安排（更新）'])
    const polled = await app.inject({ url: '/prod-api/api/notice/getNoticeState', headers: { token } }).then((r) => r.json())
    expect(titles(polled)).toEqual(['春节服务安排（更新）'])
    // The withdrawn notice is also gone when it is asked for by its id, not just from the lists.
    expect((await appApi('notice/getNoticeById', { noticeId: String(gone) })).code).toBe(404)
    expect((await appApi('notice/getNoticeById', { noticeId: String(kept) })).data.notice.noticeContent).toBe('<p>初八恢复</p>')
  })

  it.each([
    ['notice/update', { noticeId: 999_999, title: '无', content: '' }],
    ['notice/withdraw', { noticeId: 999_999 }],
  ])('refuses %s of a notice that does not exist', async (path, body) => {
    expect(await admin('POST', path, body)).toMatchObject({ code: 404, msg: '该公告不存在' })
  })

  it('keeps the correction and the withdrawal in the audit log', async () => {
    const id = (await admin('POST', 'notice', { title: '待撤回', content: '' })).data.noticeId as number
    await admin('POST', 'notice/withdraw', { noticeId: id })
    // A page of one row shows the latest audit entry, which has to be the withdrawal and not the
    // publishing before it.
    const audit = await admin('GET', 'audit?pageNum=1&pageSize=1')
    expect(audit.rows[0]).toMatchObject({ action: 'POST /notice/withdraw', target: `noticeId=${id}` })
  })
})

describe('the version form and the recharges list', () => {
  it('reads back the version as set, and null before any', async () => {
    // A separate app, because "null before any" holds just as long as no test has set a version.
    // It is closed before the assertion, so a failure does not leave it open.
    const fresh = await buildTestApp()
    const read = await fresh.inject({ url: '/prod-api/admin/version', headers: ADMIN }).then((r) => r.json())
    await fresh.close()
    expect(read).toMatchObject({ code: 200, data: null })
    const version = { version: '2.1.0', note: '修复了若干问题', url: 'https://example.com/app.apk' }
    expect((await admin('POST', 'version', version)).code).toBe(200)
    expect((await admin('GET', 'version')).data).toEqual(version)
  })

  it("lists credited payments newest first, today's alone when asked", async () => {
    const manager = await createLoaner(app)
    await admin('POST', 'transfer/confirm', { loanerId: manager.id, amount: 300 })
    // The second amount has a fraction to show that it comes back unrounded. Being credited later,
    // it must also be listed first.
    await admin('POST', 'transfer/confirm', { loanerId: manager.id, amount: 88.5 })
    // an order that was never paid is no recharge
    await app.db
      .insertInto('pay_order')
      .values({
        sn: 'unpaid-1',
        loaner_id: manager.id,
        provider: 'wechat',
        kind: 'recharge',
        amount_fen: 58800,
        coins: 588,
        created_at: '2026-01-01 10:00:00',
      })
      .execute()
    const today = await admin('GET', 'recharges?today=true&pageNum=1&pageSize=10')
    // Other tests may have left payments in the shared app, so the list is narrowed to this
    // manager. The unpaid order belongs to the same manager, so the filter cannot hide it if it
    // were listed.
    const mine = today.rows.filter((r: { loanerId: number }) => r.loanerId === manager.id)
    expect(mine.map((r: { amount: number }) => r.amount)).toEqual([88.5, 300])
    expect(mine[0]).toMatchObject({ phone: manager.phone, provider: 'transfer', paidTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
    const dashboard = await admin('GET', 'dashboard')
    // The dashboard counts today's payments of all managers, hence the comparison with the
    // unfiltered list. It holds while they fit on the one page of 10.
    expect(dashboard.data.rechargesToday).toBe(today.rows.length)
  })
})
