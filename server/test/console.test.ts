/*
 * Tests how an operator signs in to the console and what the session then allows. The setup reads
 * the operator routes from the app's own route table, so the tests that loop over them also cover
 * routes added later. The remaining tests use single routes to show the CSRF check, the end of a
 * session and what the audit log keeps. App, database and operator are shared, so a test that
 * locks a name or counts rows has to mind the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../repositories/operators.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
/**
 * Filled in beforeAll, so tests must loop over it while they run. it.each would read it while the
 * tests are being collected, when it is still empty.
 */
const adminOperations: string[] = []

beforeAll(async () => {
  app = await buildTestApp()
  await createOperator(app.db, 'li.review', 'correct horse battery')
  // Without grouping by common prefix the routes are printed with their whole path, which the
  // pattern below relies on.
  const table = app.printRoutes({ commonPrefix: false })
  // Group 1 is the path after /prod-api/admin and group 2 the list of methods, so
  // "/prod-api/admin/audit (GET, HEAD)" gives "GET /audit". HEAD is dropped because it merely
  // accompanies a GET route.
  for (const match of table.matchAll(/\/prod-api\/admin(\/[^\s(]*) \(([A-Z, ]+)\)/g)) {
    for (const method of match[2]!.split(', ')) if (method !== 'HEAD') adminOperations.push(`${method} ${match[1]}`)
  }
})
afterAll(async () => app.close())

async function signIn(name = 'li.review', password = 'correct horse battery') {
  const res = await app.inject({ method: 'POST', url: '/prod-api/console/login', payload: { name, password } })
  const cookie = res.cookies.find((c) => c.name === 'kelvora_console')
  return { body: res.json(), cookie, header: cookie ? `kelvora_console=${cookie.value}` : '' }
}

describe('console sign-in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie and hands out the CSRF token', async () => {
    const { body, cookie } = await signIn()
    expect(body.code).toBe(200)
    // At least 20 characters, all of which can stand in a header without escaping.
    expect(body.data.csrf).toMatch(/^[\w-]{20,}$/)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/prod-api' })
  })

  it('marks the cookie Secure behind HTTPS', async () => {
    // The shared app is not set up to trust a proxy, so the forwarded protocol needs an app of its
    // own.
    const secureApp = await buildTestApp({ trustProxy: 1 })
    await createOperator(secureApp.db, 'ops', 'another long secret')
    const res = await secureApp.inject({
      method: 'POST',
      url: '/prod-api/console/login',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { name: 'ops', password: 'another long secret' },
    })
    await secureApp.close()
    expect(res.cookies.find((c) => c.name === 'kelvora_console')?.secure).toBe(true)
  })

  // Both cases expect the same code and text, so the answer does not reveal whether an operator
  // name exists.
  it.each([
    ['a wrong password', 'li.review', 'wrong password'],
    ['an unknown operator', 'nobody', 'correct horse battery'],
  ])('refuses %s with one message and no cookie', async (_case, name, password) => {
    const { body, cookie } = await signIn(name, password)
    expect(body).toMatchObject({ code: 401, msg: '用户名或密码错误' })
    expect(cookie).toBeUndefined()
  })

  it('pauses an operator after repeated wrong passwords, also when they arrive together', async () => {
    // An operator just for this test, because the pause would lock the shared one out of the tests
    // that follow.
    await createOperator(app.db, 'guessed', 'the real password')
    const burst = await Promise.all(Array.from({ length: 12 }, () => signIn('guessed', 'not it at all')))
    // Which of the twelve get which code depends on how they interleave, so either is accepted
    // here. The stored count below gives the exact result.
    expect(burst.every((r) => r.body.code === 401 || r.body.code === 429)).toBe(true)
    const row = await app.db
      .selectFrom('operator_guard_address')
      .select(['failures', 'locked_until'])
      .where('name', '=', 'guessed')
      .executeTakeFirstOrThrow()
    // the fifth wrong password pauses the name at this address: the others are refused unchecked
    expect(row.failures).toBe(5)
    expect(row.locked_until).toBeGreaterThan(Date.now())
    // The right password is refused as well while the pause lasts; otherwise guessing could simply
    // go on.
    expect((await signIn('guessed', 'the real password')).body.code).toBe(429)
  })

  it('reads the session back, and ends it on logout', async () => {
    const { header } = await signIn()
    const current = await app.inject({ url: '/prod-api/console/session', headers: { cookie: header } })
    expect(current.json().data.name).toBe('li.review')
    await app.inject({ method: 'POST', url: '/prod-api/console/logout', headers: { cookie: header } })
    // Sends the old cookie again. The 401 shows that logout ended the session on the server and
    // did not just clear the cookie in the browser.
    const after = await app.inject({ url: '/prod-api/admin/audit', headers: { cookie: header } })
    expect(after.json().code).toBe(401)
  })

  it('refuses an expired session', async () => {
    const { header } = await signIn()
    // Without a where clause this expires all sessions in the shared database. That does no harm,
    // because tests that need a session sign in themselves.
    await app.db
      .updateTable('operator_session')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    const res = await app.inject({ url: '/prod-api/admin/audit', headers: { cookie: header } })
    expect(res.json().code).toBe(401)
  })
})

describe('console access to operator actions', () => {
  // Guards the tests that loop over the list: if the pattern stopped matching, the list would be
  // empty and they would pass without checking anything.
  it('finds the operator actions', () => {
    expect(adminOperations).toContain('POST /notice')
    expect(adminOperations).toContain('GET /audit')
  })

  it('refuses every operator action without a session or token', async () => {
    const admitted: string[] = []
    for (const op of adminOperations) {
      const [method, path] = op.split(' ') as [string, string]
      // The cast merely satisfies the type of inject(); the real method is sent. Paths go out as
      // printed, with parameters such as :id not filled in, and must still be refused for lack of
      // credentials.
      const res = await app.inject({ method: method as 'GET', url: `/prod-api/admin${path}`, payload: method === 'POST' ? {} : undefined })
      if (![401, 403].includes(res.json().code)) admitted.push(op)
    }
    expect(admitted).toEqual([])
  })

  it('refuses a change from the console without the CSRF token, or with another one', async () => {
    const { header, body } = await signIn()
    // No token, a wrong one, and the right one with a character added. The last would get through
    // if just the beginning were compared.
    for (const csrf of [undefined, 'forged-token-value', `${body.data.csrf}x`]) {
      const res = await app.inject({
        method: 'POST',
        url: '/prod-api/admin/notice',
        headers: { cookie: header, ...(csrf ? { 'x-csrf-token': csrf } : {}) },
        payload: { title: '维护通知', content: '<p>今晚维护</p>' },
      })
      expect(res.json().code).toBe(403)
    }
    // Counts all notices, so no earlier test in this file may publish one.
    const count = await app.db
      .selectFrom('notice')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(0)
  })

  it('admits a change with the session and its CSRF token, and writes who did what on which record', async () => {
    const { header, body } = await signIn()
    const manager = await createLoaner(app)
    const headers = { cookie: header, 'x-csrf-token': body.data.csrf }
    const grant = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/coins/grant',
      headers,
      payload: { loanerId: manager.id, coins: 50 },
    })
    expect(grant.json().code).toBe(200)
    // The second grant uses the admin token and a manager who does not exist, to show that a
    // refused change is logged too, under the actor "admin-token".
    await app.inject({ method: 'POST', url: '/prod-api/admin/coins/grant', headers: ADMIN, payload: { loanerId: 999999, coins: 5 } })
    const log = await app.inject({ url: '/prod-api/admin/audit', headers: { cookie: header } })
    // The log lists the newest entry first, so the later request comes out ahead of the console's
    // grant.
    const [scripted, granted] = log.json().rows
    expect(granted).toMatchObject({ actor: 'li.review', action: 'POST /coins/grant', target: `loanerId=${manager.id}`, result: 200 })
    expect(JSON.parse(granted.detail)).toEqual({ loanerId: manager.id, coins: 50 })
    expect(scripted).toMatchObject({ actor: 'admin-token', target: 'loanerId=999999', result: 404 })
  })

  it('writes one audit row for every change an operator makes, admitted or refused', async () => {
    // POST routes ending in /list are left out, as this test does not count them as changes.
    const changes = adminOperations.filter((op) => op.startsWith('POST ') && !op.endsWith('/list'))
    expect(changes.length).toBeGreaterThan(5)
    const missing: string[] = []
    for (const op of changes) {
      // Fills each parameter with 1, so that a path such as /item/:id becomes /item/1.
      const path = op.slice('POST '.length).replace(/:(\w+)/g, '1')
      // Remembers the highest id so that rows written by this one request can be told apart. On an
      // empty table max() gives null, which is read as 0 below.
      const before = await app.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
      // The empty body is meant to be refused where a route requires fields. Such a refusal must
      // leave its row as well.
      await app.inject({ method: 'POST', url: `/prod-api/admin${path}`, headers: ADMIN, payload: {} })
      const written = await app.db
        .selectFrom('audit_log')
        .select(['actor', 'action'])
        .where('id', '>', Number(before.id ?? 0))
        .execute()
      // Exactly one row is required: none would be a gap in the log, and two would count the same
      // change twice.
      if (written.length !== 1 || written[0]!.actor !== 'admin-token') missing.push(op)
    }
    expect(missing).toEqual([])
  })

  it('keeps secrets out of the audit log', async () => {
    // The body carries a field named password, whose value must not show up, and 500 characters of
    // content. A detail shorter than 300 characters proves that long values are not kept in full.
    await app.inject({
      method: 'POST',
      url: '/prod-api/admin/notice',
      headers: ADMIN,
      payload: { title: '通知', content: 'x'.repeat(500), password: 'hunter22' },
    })
    const row = await app.db.selectFrom('audit_log').select('detail').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.detail).not.toContain('hunter22')
    expect(row.detail.length).toBeLessThan(300)
  })
})
