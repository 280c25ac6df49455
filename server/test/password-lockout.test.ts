/*
 * Covers two limits on password sign-in: pauses after wrong passwords, counted per address and for
 * the account as a whole, and a bounded queue for password hashing. The login helper fetches and
 * solves a captcha and returns a function that sends the request, so a test can prepare many
 * attempts and release them together. Both limits answer code 429, so the message tells them
 * apart.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedAccounts } from '../db/seed/accounts.ts'
import { HashQueue } from '../services/password.ts'
import type { Settings } from '../settings.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

const SALT = 'PWT7105RM'
/**
 * The sign-in request carries this digest in place of the typed password, so the helper must build
 * it the same way for the right password to be accepted.
 */
const digest = (password: string) =>
  createHash('md5')
    .update(password + SALT, 'utf8')
    .digest('hex')
const DEMO = '13800138000'

let app: App
async function start(overrides: Partial<Settings> = {}) {
  app = await buildTestApp(overrides)
  await seedAccounts(app.db, app.settings)
}
afterEach(async () => app.close())

let serial = 0
async function captcha() {
  serial += 1
  // Spreads captcha requests over loopback addresses, one for each serial: 300 gives 127.0.1.44.
  const remoteAddress = `127.0.${(serial >> 8) & 255}.${serial & 255}`
  const image = (await app.inject({ url: '/prod-api/api/captchaImage', remoteAddress })).json()
  const text = (await app.inject({ url: `/prod-api/dev/captcha?uuid=${image.uuid}` })).json().data.text
  return { verifyUuid: image.uuid as string, verifyCode: text as string }
}

async function login(password: string, remoteAddress: string, phone = DEMO) {
  const body = { loanerPhone: phone, password: digest(password), loginType: 'password', ...(await captcha()) }
  return () =>
    app
      .inject({ method: 'POST', url: '/prod-api/api/loaner/login', payload: body, remoteAddress })
      .then((r) => r.json<{ code: number; msg: string }>())
}

async function guardOf(address: string) {
  const demo = await app.db.selectFrom('loaner').select('id').where('phone', '=', DEMO).executeTakeFirstOrThrow()
  return app.db
    .selectFrom('password_guard_address')
    .selectAll()
    .where('loaner_id', '=', demo.id)
    .where('address', '=', address)
    .executeTakeFirst()
}

describe('wrong passwords', () => {
  beforeEach(async () => start())

  it('in a parallel burst are counted one by one and lock that address, not the manager elsewhere', async () => {
    // The captchas are all solved before the first attempt is sent, so the sixty sign-ins really
    // overlap.
    const attempts = await Promise.all(Array.from({ length: 60 }, () => login('wrong', '203.0.113.9')))
    const replies = await Promise.all(attempts.map((send) => send()))
    const checked = replies.filter((r) => r.msg === '手机号或密码错误').length
    const locked = replies.filter((r) => r.code === 429).length
    console.info(`parallel wrong-password burst: 60 sent, ${checked} checked, ${locked} refused as locked`)
    expect(checked).toBe(5)
    expect(locked).toBe(55)
    // each refusal during the pause is a lock-out the metrics count
    expect((await app.inject({ url: '/metrics' })).body).toMatch(/^kelvora_signin_lockouts_total 55$/m)
    // The 55 refused attempts weren't checked and don't count as failures.
    expect((await guardOf('203.0.113.9'))?.failures).toBe(5)

    // the right password from the attacked address waits out the pause; from the manager's phone it signs in
    expect((await (await login('kelvora123', '203.0.113.9'))()).code).toBe(429)
    expect((await (await login('kelvora123', '198.51.100.20'))()).code).toBe(200)
  })

  it('from many addresses slow the account down as a whole, while SMS sign-in stays open', async () => {
    // Each address fails once, far below its own limit of five, so the refusal of a new address
    // next comes from the account's total.
    for (let i = 0; i < 21; i += 1) expect((await (await login('wrong', `198.18.0.${i}`))()).msg).toBe('手机号或密码错误')
    expect((await (await login('kelvora123', '198.51.100.20'))()).code).toBe(429)

    const uuid = (await app.inject({ url: `/prod-api/api/sendSms?phone=${DEMO}` })).json().data.uuid as string
    const phoneCode = (await app.inject({ url: `/prod-api/dev/sms?phone=${DEMO}` })).json().data.code as string
    const bySms = await app.inject({
      method: 'POST',
      url: '/prod-api/api/loaner/register',
      payload: { loanerPhone: DEMO, uuid, phoneCode, loginType: 'phonecode', ...(await captcha()) },
    })
    expect(bySms.json().code).toBe(200)
  })

  it('a right password from an address starts that address afresh', async () => {
    for (let i = 0; i < 3; i += 1) await (await login('wrong', '203.0.113.10'))()
    expect((await (await login('kelvora123', '203.0.113.10'))()).code).toBe(200)
    // Success removes the guard row, so the three earlier failures no longer count.
    expect(await guardOf('203.0.113.10')).toBeUndefined()
  })
})

describe('password hashing', () => {
  it('takes turns, with a bounded queue and "稍后再试" beyond it', async () => {
    // One job runs and two wait, so the fourth is rejected at once.
    const queue = new HashQueue(1, 2)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const order: number[] = []
    const jobs = [0, 1, 2, 3].map((i) => queue.run(async () => (await gate, order.push(i), i)))
    // The gate opens only here, after all four jobs have been handed in; opened earlier, the first
    // could finish and make room for the fourth.
    const results = await Promise.allSettled(jobs.map((j, i) => (i === 0 ? (release(), j) : j)))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected'])
    expect((results[3] as PromiseRejectedResult).reason).toMatchObject({ code: 429, message: '登录人数较多，请稍后再试' })
    expect(order).toEqual([0, 1, 2])
  })

  it('a burst of sign-ins for unknown numbers is refused beyond the queue and files keep being served', async () => {
    await start({ hashConcurrency: 2, hashQueue: 8 })
    // the hashes wait until every sign-in has come to the queue, so that none is through before the last arrives
    // (on PostgreSQL the account lookups before the queue take turns on the pool)
    const hashing = app.passwords.hashing
    // Bound before the spy is installed; looked up later, run would be the mock and call itself.
    const run = hashing.run.bind(hashing)
    let arrived = 0
    let allArrived!: () => void
    const everyone = new Promise<void>((resolve) => (allArrived = resolve))
    vi.spyOn(hashing, 'run').mockImplementation((work) => {
      // Refused sign-ins count as arrivals too, as they are counted before the queue sees them;
      // otherwise sixty would never be reached and the waiting hashes would hang.
      if (++arrived === 60) allArrived()
      return run(async () => (await everyone, work()))
    })
    // A separate number and address for each attempt keeps the wrong-password limits out of the
    // result.
    const attempts = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('whatever', `198.19.0.${i}`, `1370000${String(i).padStart(4, '0')}`)),
    )
    const started = Date.now()
    const burst = Promise.all(attempts.map((send) => send()))
    const logo = await app.inject({ url: '/logo.png' })
    const logoMs = Date.now() - started
    const replies = await burst
    expect(logo.statusCode).toBe(200)
    expect(logoMs).toBeLessThan(1000)
    const busy = replies.filter((r) => r.code === 429 && r.msg === '登录人数较多，请稍后再试').length
    expect(busy).toBe(60 - 2 - 8)
    // The ten that were hashed get the wrong-password message though their numbers are unknown.
    expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBe(60 - busy)
  })
})
