import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { probesOf } from './support/bad-input.ts'

/** Routes whose valid request holds the connection open (the push stream): only their refusals are probed. */
const LONG_LIVED = /\/stream$/

const timeout = (ms: number) => new Promise<undefined>((resolve) => setTimeout(resolve, ms))

/** Resolves once the push hub holds more streams than `before` (an accepted stream, which never answers); stops polling when `done` aborts. */
async function streamAccepted(app: App, before: number, done: AbortSignal): Promise<'accepted' | undefined> {
  while (app.pushHub.size <= before) {
    if (done.aborted) return undefined
    await timeout(5)
  }
  return 'accepted'
}

// development mode has more routes (the sandbox, the helpers); production mode answers differently on some
describe.each([
  ['development', true],
  ['production', false],
])('bad input in %s mode', (_mode, dev) => {
  let app: App
  let token: string
  beforeAll(async () => {
    app = await buildTestApp(dev ? {} : { dev: false, wallet: { ...testSettings().wallet, sandbox: false } })
    token = (await createLoaner(app, { status: 2, vip: 1, coins: 1000 })).token
  })
  afterAll(async () => app.close())

  describe('bad input on every route', () => {
    it('meets schemas whose every number names finite bounds', () => {
      const unbounded = app.routeTable.flatMap((r) => r.unbounded.map((at) => `${r.method} ${r.url} ${at}`))
      expect(unbounded).toEqual([])
    })

    it.each([
      ['a coin grant', 'POST', '/prod-api/admin/coins/grant', { phone: '13800138000', coins: 'Infinity' }],
      ['a voucher', 'POST', '/prod-api/admin/coupon/grant', { phone: '13800138000', couponSum: 'Infinity' }],
      ['voucher days', 'POST', '/prod-api/admin/coupon/grant', { phone: '13800138000', couponSum: 5, days: 'Infinity' }],
      ['a page number', 'GET', '/prod-api/api/notice/getNoticeList?pageNum=Infinity', undefined],
      ['a page number beyond the database', 'GET', '/prod-api/api/notice/getNoticeList?pageNum=18446744073709551616', undefined],
      ['a page number in exponent form', 'GET', '/prod-api/api/notice/getNoticeList?pageNum=1e400', undefined],
    ])('refuses %s of Infinity or beyond with the 400 envelope', async (_name, method, url, payload) => {
      const reply = await app.inject({ method: method as 'GET', url, headers: { token, ...ADMIN }, ...(payload ? { payload } : {}) })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toMatchObject({ code: 400 })
    })

    it('never answers HTTP 500', async () => {
      const failures: string[] = []
      let sent = 0
      for (const route of app.routeTable) {
        const t0 = Date.now()
        const n0 = sent
        for (const probe of probesOf(route, LONG_LIVED.test(route.url))) {
          sent += 1
          const headers: Record<string, string> = { token, ...ADMIN }
          if (probe.contentType) headers['content-type'] = probe.contentType
          const answer = app.inject({
            method: probe.method as 'GET',
            url: probe.url,
            query: probe.query,
            headers,
            // a fresh address per request, so that the limits per address do not hide what follows them
            remoteAddress: `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`,
            ...(probe.payload !== undefined
              ? { payload: probe.payload }
              : probe.body !== undefined
                ? { payload: probe.body as object }
                : {}),
          })
          const settled = new AbortController()
          const reply = await Promise.race([answer, streamAccepted(app, app.pushHub.size, settled.signal), timeout(3000)])
          settled.abort()
          if (reply === 'accepted' && LONG_LIVED.test(route.url)) continue
          // an accepted stream stays open; anything else must answer
          if (!reply || reply === 'accepted') {
            if (!LONG_LIVED.test(route.url)) failures.push(`no answer: ${probe.method} ${probe.url}`)
            continue
          }
          // readiness answers 503 while not ready, as load balancers expect (this test starts no chat port)
          if (reply.statusCode >= 500 && !(route.url === '/readyz' && reply.statusCode === 503))
            failures.push(
              `${probe.method} ${probe.url} ${JSON.stringify(probe.query)} ${JSON.stringify(probe.body ?? probe.payload)?.slice(0, 200)}`,
            )
        }
        if (process.env.SWEEP_TIMES) console.info(`${Date.now() - t0} ms ${sent - n0} ${route.method} ${route.url}`)
      }
      console.info(`bad-input sweep: ${sent} requests over ${app.routeTable.length} routes, ${failures.length} HTTP 500`)
      expect(app.routeTable.length).toBeGreaterThan(30)
      expect(failures).toEqual([])
    }, 300_000)
  })
})
