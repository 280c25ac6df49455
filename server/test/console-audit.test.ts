/*
 * Checks what the audit log keeps about sign-ins and refused credentials, and how the console
 * cookie and the HSTS header behave. One app with one operator serves all tests, so the log grows
 * from test to test. Each audit test therefore makes its requests first and then reads just as
 * many of the newest rows as it has caused.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createOperator, SESSION_MS } from '../repositories/operators.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

let app: App
beforeAll(async () => {
  // Trusting one proxy hop makes the app believe x-forwarded-proto, which the HTTPS test below
  // needs.
  app = await buildTestApp({ trustProxy: 1 })
  await createOperator(app.db, 'li.review', 'correct horse battery')
})
afterAll(async () => app.close())

async function signIn(password = 'correct horse battery', name = 'li.review', remoteAddress = '198.51.100.20') {
  const res = await app.inject({ method: 'POST', url: '/prod-api/console/login', payload: { name, password }, remoteAddress })
  const cookie = res.cookies.find((c) => c.name === 'kelvora_console')
  // The header is ready to be sent back as a cookie, and is empty when the sign-in was refused.
  return { body: res.json(), cookie, header: cookie ? `kelvora_console=${cookie.value}` : '' }
}

/**
 * Takes the newest rows and turns them round, so they compare in the order of the requests. The
 * JSON detail is spread into the entry, which is where event, address and known come from.
 */
const newestAudit = async (count: number) =>
  (await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(count).execute())
    .reverse()
    .map((e) => ({ actor: e.actor, action: e.action, result: e.result, ...JSON.parse(e.detail) }))

describe('the audit log', () => {
  it('records console sign-ins, failed ones, pauses and sign-outs, with the address', async () => {
    const { header } = await signIn()
    await signIn('wrong guess', 'nobody')
    // The failures come from an address of their own. The pause they cause must not hit the
    // default address, from which later tests sign in as the same operator.
    for (let i = 0; i < 5; i++) await signIn('wrong guess', 'li.review', '198.51.100.21')
    // The password is right this time, but five failures have paused the sign-in, so 429 is
    // expected.
    await signIn('correct horse battery', 'li.review', '198.51.100.21')
    await app.inject({ method: 'POST', url: '/prod-api/console/logout', headers: { cookie: header } })
    // Nine rows: one sign-in, one unknown name, five wrong passwords, one paused attempt and one
    // sign-out. Another request above would shift them all.
    const entries = await newestAudit(9)
    expect(entries.map((e) => [e.actor, e.action, e.event, e.result])).toEqual([
      ['li.review', 'POST /console/login', 'signed in', 200],
      ['nobody', 'POST /console/login', 'sign-in failed', 401],
      ...Array.from({ length: 5 }, () => ['li.review', 'POST /console/login', 'sign-in failed', 401]),
      ['li.review', 'POST /console/login', 'sign-in paused', 429],
      ['li.review', 'POST /console/logout', 'signed out', 200],
    ])
    expect(entries[0]).toMatchObject({ address: '198.51.100.20' })
    expect(entries[1]).toMatchObject({ known: false })
    expect(JSON.stringify(entries)).not.toContain('wrong guess')
  })

  it('records a refused admin token and a refused CSRF token', async () => {
    await app.inject({ method: 'POST', url: '/prod-api/admin/notice', headers: { 'admin-token': 'guessed' }, payload: {} })
    const { header } = await signIn()
    await app.inject({ method: 'POST', url: '/prod-api/admin/notice', headers: { cookie: header, 'x-csrf-token': 'forged' }, payload: {} })
    // The sign-in between the two refusals writes a row as well, so the refusals are entries 0 and
    // 2.
    const entries = await newestAudit(3)
    expect(entries[0]).toMatchObject({ actor: 'admin-token', action: 'POST /notice', event: 'admin-token refused', result: 403 })
    expect(entries[2]).toMatchObject({ actor: 'li.review', action: 'POST /notice', event: 'csrf refused', result: 403 })
    expect(JSON.stringify(entries)).not.toContain('guessed')
  })
})

describe('the console cookie', () => {
  it('is renewed as the session slides, so an active operator stays signed in', async () => {
    const { header, cookie } = await signIn()
    expect(cookie?.maxAge).toBe(SESSION_MS / 1000)
    // Only Date is faked. Real timers keep running, so the request can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves to one hour before the session would end: still valid, and late enough to show that
    // the cookie gets its full lifetime again under the same value.
    vi.setSystemTime(Date.now() + SESSION_MS - 3600_000)
    try {
      const res = await app.inject({ url: '/prod-api/admin/audit', headers: { cookie: header } })
      expect(res.json().code).toBe(200)
      const renewed = res.cookies.find((c) => c.name === 'kelvora_console')
      expect(renewed).toMatchObject({ value: cookie!.value, maxAge: SESSION_MS / 1000, httpOnly: true, sameSite: 'Strict' })
    } finally {
      // Runs even when an assertion fails, so the shifted clock does not reach the next test.
      vi.useRealTimers()
    }
  })

  it('comes with HSTS behind HTTPS, and plain HTTP gets none', async () => {
    const secure = await app.inject({ url: '/prod-api/console/session', headers: { 'x-forwarded-proto': 'https' } })
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000')
    const plain = await app.inject({ url: '/prod-api/console/session' })
    expect(plain.headers['strict-transport-security']).toBeUndefined()
  })
})
