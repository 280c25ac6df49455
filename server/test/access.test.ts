/*
 * Calls the operations registered under /prod-api/api without a valid token and expects a refusal
 * from those outside a fixed public list. The list of operations is read from the running app's
 * route table before the tests start, so a new route is checked as soon as it is registered and
 * has to be added to the public list if it should answer strangers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

/** Operations anyone may call: signing in, and what the app shows before or without a sign-in. */
const PUBLIC = new Set([
  'GET /captchaImage',
  'GET /sendSms',
  'POST /loaner/register',
  'POST /loaner/login',
  'GET /loaner/forgetPwd',
  'GET /loaner/logout',
  'GET /app/getVersion',
  'GET /notice/getNoticeState',
  'GET /notice/getNoticeList',
  'GET /notice/getNoticeById',
  'GET /notice/getNoticeDialogList',
  'GET /region/getRegionList',
  'GET /time/checkTimeQuantum',
  'GET /loaner/getProtocolById',
  // the public half of the service's Web Push key pair
  'GET /push/webPushKey',
])

let app: App
const operations: string[] = []

beforeAll(async () => {
  app = await buildTestApp()
  const prefix = '/prod-api/api'
  // every operation of the app's API, from the route table
  const table = app.printRoutes({ commonPrefix: false })
  // A table entry `/prod-api/api/buy/payAmount (GET, HEAD)` is stored as `GET /buy/payAmount`, the
  // form the public list uses; HEAD is left out.
  for (const match of table.matchAll(/(\/prod-api\/api\/[^\s(]+) \(([A-Z, ]+)\)/g)) {
    const [, path = '', methods = ''] = match
    for (const method of methods.split(', ')) if (method !== 'HEAD') operations.push(`${method} ${path.slice(prefix.length)}`)
  }
})
afterAll(async () => app.close())

describe('signed-in operations', () => {
  it('finds the operations of the app', () => {
    // Guards the tests below: if the pattern matched nothing, their loop would run over an empty
    // list and pass.
    expect(operations.length).toBeGreaterThan(30)
    expect(operations).toContain('GET /buy/payAmount')
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('every operation but the public ones refuses %s with a 401 envelope', async (_name, headers) => {
    const refused: string[] = []
    const admitted: string[] = []
    for (const op of operations) {
      const [method, path] = op.split(' ')
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url: `/prod-api/api${path}`,
        headers,
        payload: method === 'POST' ? {} : undefined,
      })
      const body = res.json()
      if (PUBLIC.has(op)) continue
      // The refusal is judged by the code and message in the body; the HTTP status is just
      // reported for operations that let the call through.
      if (body.code === 401 && /登录/.test(body.msg)) refused.push(op)
      else admitted.push(`${op} → ${res.statusCode} ${JSON.stringify(body).slice(0, 80)}`)
    }
    expect(admitted).toEqual([])
    expect(refused.length).toBe(operations.filter((op) => !PUBLIC.has(op)).length)
  })
})
