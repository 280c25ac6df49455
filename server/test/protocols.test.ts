/*
 * Exercises the agreement texts and the operator's contact details over HTTP: values are written
 * through the admin routes and read back through the app's own routes. A new app is built for each
 * test, so one test's agreement or contact details never reach another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedChat } from '../db/seed/chat.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

const protocol = (id: number | string) => app.inject({ url: `/prod-api/api/loaner/getProtocolById?protocolId=${id}` }).then((r) => r.json())
const setProtocol = (body: object) => app.inject({ method: 'POST', url: '/prod-api/admin/protocol', headers: ADMIN, payload: body })

describe('agreements', () => {
  it('serves the two seeded agreements as HTML, without a sign-in', async () => {
    await seedChat(app.db, testSettings())
    const [first, second] = [await protocol(1), await protocol(2)]
    expect([first.data.protocolTitle, second.data.protocolTitle]).toEqual(['用户服务协议', '隐私政策'])
    expect(first.data.protocolDetail).toMatch(/^<p>欢迎使用Kelvora/)
    expect(first.data.protocolDetail).toContain('<h3>第一章 基本条款与定义</h3>')
  })

  it('stores an agreement sanitised: formatting stays, scripts, handlers and javascript: addresses go', async () => {
    const html =
      '<h2>标题</h2><p onclick="steal()"><b>粗体</b><a href="javascript:alert(1)">链接</a><a href="https://kelvora.example/a">官网</a></p>' +
      '<script>alert(1)</script><img src="x" onerror="alert(1)"><iframe src="https://evil.example"></iframe><style>p{}</style>'
    // Handlers lose only their attribute, and the javascript: link keeps its tag and text but no
    // href. Script, iframe and style go with their content. The comparison is on the exact string,
    // so even a different way of closing the img tag fails it.
    expect((await setProtocol({ protocolId: 7, title: '测试协议', html })).json().code).toBe(200)
    const { data } = await protocol(7)
    expect(data.protocolDetail).toBe(
      '<h2>标题</h2><p><b>粗体</b><a>链接</a><a href="https://kelvora.example/a">官网</a></p><img src="x" />',
    )
  })

  it.each([
    ['an unknown id', 99, 404],
    ['an id that is not a number', 'abc', 400],
  ])('refuses %s', async (_name, id, code) => {
    // The refusal is read from the code in the JSON body: a well-formed id without an agreement
    // gives 404, text that is no number gives 400.
    expect((await protocol(id)).code).toBe(code)
  })
})

describe('contact details', () => {
  it('answers the defaults, then what the operator set, and nothing else', async () => {
    const { token } = await createLoaner(app)
    const read = () => app.inject({ url: '/prod-api/api/ourInfo/ourInfo', headers: { token } }).then((r) => r.json())
    expect((await read()).data).toEqual({ wx: 'kelvora_kefu', tel: '400-800-6688', mail: 'support@kelvora.example' })
    const info = { wx: 'kv_biz', tel: '020-12345678', mail: 'biz@kelvora.example' }
    expect((await app.inject({ method: 'POST', url: '/prod-api/admin/our-info', headers: ADMIN, payload: info })).json().code).toBe(200)
    // toEqual also fails on extra fields, so a further column slipping into the answer would be
    // caught here.
    expect((await read()).data).toEqual(info)
  })
})
