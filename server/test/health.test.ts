/*
 * Tests the routes an operator's tools read: liveness, readiness and metrics. Readiness is tested
 * by breaking one dependency at a time on a running app and asking again, with a real chat server
 * and, where its binary is found, a real Redis. The metrics tests cover who may read them and then
 * compare counters with a known series of requests. The app is shared through a variable that the
 * hook closes and clears after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startChatServer } from '../services/chat-server.ts'
import type { App } from '../types.ts'
import { redisServerBinary, startRedis } from '../../scripts/servers/redis.ts'
import { freePort } from '../../scripts/servers/ports.ts'
import { redisState } from '../lib/redis-state.ts'
import { buildTestApp, createLoaner } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** One metric's value in the text format, for the labels given (0 when the series does not exist yet). */
function metric(text: string, name: string, labels = ''): number {
  // The space at the end of the prefix makes the name match in full, so asking for a name does not
  // find a longer one that starts with it. Labels must be given complete and in the order they are
  // printed.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `))
  // The value is the last field on the line: one ending in a space and 2 gives 2.
  return line ? Number(line.split(' ').at(-1)) : 0
}

describe('health', () => {
  it('/healthz answers while the process runs', async () => {
    app = await buildTestApp()
    const reply = await app.inject({ url: '/healthz' })
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'ok' }])
  })

  it('/readyz is ready only with the database migrated, the data folder writable and the chat port listening', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-ready-'))
    app = await buildTestApp({ dataDir: dir })
    const before = await app.inject({ url: '/readyz' })
    expect(before.statusCode).toBe(503)
    // on one instance nothing is shared; the suite's run on Redis (TEST_REDIS_URL) shares through it
    const redis = app.shared.shared ? 'ok' : 'not used'
    expect(before.json()).toEqual({ status: 'not ready', checks: { database: 'ok', dataDir: 'ok', chat: 'not listening', redis } })
    // Port 0 lets the system pick a free one, so parallel test files do not collide.
    const chat = await startChatServer(app, 0, '127.0.0.1')
    try {
      expect((await app.inject({ url: '/readyz' })).json()).toEqual({
        status: 'ready',
        checks: { database: 'ok', dataDir: 'ok', chat: 'ok', redis },
      })
      // a data folder that cannot be written (here: a path under a file) makes the service not ready
      const file = path.join(dir, 'plain-file')
      // A path below a plain file cannot be created by any user, whereas permission bits would not
      // stop a test run as root.
      fs.writeFileSync(file, '')
      // The setting is changed on the running app, so the readiness check has to look at the
      // folder on each request and not once at the start.
      app.settings.dataDir = path.join(file, 'data')
      const broken = await app.inject({ url: '/readyz' })
      expect(broken.statusCode).toBe(503)
      expect(broken.json<{ checks: { dataDir: string } }>().checks.dataDir).toMatch(/^not writable/)
      // a migration not applied
      app.settings.dataDir = dir
      // Emptying Kysely's own record makes the migrations look unapplied while the tables stay.
      // The cast is needed because that table is not part of the typed schema.
      await app.db.deleteFrom('kysely_migration' as never).execute()
      expect((await app.inject({ url: '/readyz' })).json<{ checks: { database: string } }>().checks.database).toMatch(/^migrations pending/)
    } finally {
      await chat.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!redisServerBinary())('/readyz of one of several instances', () => {
  it('is not ready while the Redis the instances share cannot be reached', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-ready-redis-'))
    // This test starts a Redis of its own on a free port, because it has to stop it halfway.
    const redis = await startRedis(dir, await freePort())
    const shared = await redisState(redis.url)
    app = await buildTestApp({ dataDir: dir }, { shared })
    const chat = await startChatServer(app, 0, '127.0.0.1')
    try {
      const ready = await app.inject({ url: '/readyz' })
      expect([ready.statusCode, ready.json<{ checks: { redis: string } }>().checks.redis]).toEqual([200, 'ok'])
      await redis.stop()
      const cut = await app.inject({ url: '/readyz' })
      expect(cut.statusCode).toBe(503)
      // The loss may be noticed on either of the two connections or by a failed attempt to reach
      // the server, so all three wordings are accepted.
      expect(cut.json<{ checks: { redis: string } }>().checks.redis).toMatch(/^(commands|messages) connection|^unreachable/)
    } finally {
      await chat.close()
      // The app is closed before the shared state it uses, and the variable is cleared so that the
      // hook does not close it a second time.
      await app.close()
      app = undefined
      await shared.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('/metrics', () => {
  it.each([
    ['this machine', { remoteAddress: '127.0.0.1' }, '', 200],
    ['another machine', { remoteAddress: '10.0.0.5' }, '', 403],
    [
      'a request forwarded by a proxy on this machine',
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } },
      '',
      403,
    ],
    ['another machine without the token', { remoteAddress: '10.0.0.5' }, 'metrics-token-0123', 401],
    [
      'another machine with a wrong token',
      { remoteAddress: '10.0.0.5', headers: { authorization: 'Bearer wrong-token-000000' } },
      'metrics-token-0123',
      401,
    ],
    [
      'another machine with the token',
      { remoteAddress: '10.0.0.5', headers: { authorization: 'Bearer metrics-token-0123' } },
      'metrics-token-0123',
      200,
    ],
  ])('answers %s: %#', async (_who, request, metricsToken, status) => {
    // A loopback address is not enough by itself: with a forwarding header the same address gets
    // 403, since the real caller is then somewhere else. Where a token is configured, a missing or
    // wrong one gives 401, and the right one admits even another machine.
    app = await buildTestApp({ metricsToken })
    const reply = await app.inject({ url: '/metrics', ...request })
    expect(reply.statusCode).toBe(status)
    if (status === 200) expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  })

  it('counts requests by route and status, purchases, SMS, sign-in lock-outs, and reports the event loop', async () => {
    app = await buildTestApp()
    const me = await createLoaner(app, { status: 2, coins: 300 })
    const lead = await addLead(app, { name: '刘**' })
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '' })).json()).toMatchObject({
      code: 200,
    })
    // The same manager buys the same lead again, which is refused and gives the counter its second
    // outcome.
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '' })).json()).not.toMatchObject({
      code: 200,
    })
    await app.inject({ url: '/prod-api/api/sendSms?phone=13900000555' })
    // The repeat for the same number comes straight after the first, and the counter below must
    // show one message sent, not two.
    await app.inject({ url: '/prod-api/api/sendSms?phone=13900000555' })
    await app.inject({ url: '/no/such/address' })
    const text = (await app.inject({ url: '/metrics' })).body
    expect(metric(text, 'kelvora_purchases_total', 'outcome="bought"')).toBe(1)
    expect(metric(text, 'kelvora_purchases_total', 'outcome="refused"')).toBe(1)
    expect(metric(text, 'kelvora_sms_total', 'outcome="sent"')).toBe(1)
    // Both purchases count under status 200, because a refusal is told in the JSON body and not by
    // the HTTP status.
    expect(metric(text, 'http_request_duration_seconds_count', 'method="GET",route="/prod-api/api/buy/payAmount",status="200"')).toBe(2)
    // Addresses without a route share one series, so requests for random paths cannot add a new
    // series each.
    expect(metric(text, 'http_request_duration_seconds_count', 'method="ANY",route="unmatched",status="404"')).toBe(1)
    // the buckets are cumulative: the last holds every request of the series
    expect(
      metric(text, 'http_request_duration_seconds_bucket', 'method="GET",route="/prod-api/api/buy/payAmount",status="200",le="+Inf"'),
    ).toBe(2)
    expect(
      metric(text, 'http_request_duration_seconds_bucket', 'method="GET",route="/prod-api/api/buy/payAmount",status="200",le="5"'),
    ).toBe(2)
    // The metric helper answers 0 for a series that does not exist, so it cannot show that these
    // are exported. The type line can, even when nothing has been counted yet.
    for (const name of [
      'kelvora_chat_sockets',
      'kelvora_push_streams',
      'kelvora_signin_lockouts_total',
      'kelvora_chargebacks_total',
      'kelvora_payments_total',
    ])
      expect(text).toContain(`# TYPE ${name} `)
    expect(text).toContain('nodejs_eventloop_lag_seconds')
  })
})
