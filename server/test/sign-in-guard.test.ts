/*
 * Drives the operator and manager sign-in routes to pin down when wrong passwords are answered,
 * refused without a check, or forgotten. start puts a fresh app with one operator into the shared
 * app variable, and afterEach closes it. Tests that need hours to pass move the clock with clockAt
 * and keep their own `now`. Outcomes are read from the code in the reply body: 200 signed in, 401
 * wrong password, 429 paused.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { seedAccounts } from '../db/seed/accounts.ts'
import { createOperator } from '../repositories/operators.ts'
import { FAILURE_DECAY_MS } from '../repositories/password-guard.ts'
import type { Settings } from '../settings.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

let app: App
afterEach(async () => {
  // Back to the real Date first, so neither the shutdown nor the next test runs on a moved clock.
  vi.useRealTimers()
  await app.close()
})

/**
 * Must be awaited before any sign-in helper is used, since they all go through the app it assigns.
 */
async function start(overrides: Partial<Settings> = {}, options: { stateInProcess?: boolean } = {}) {
  app = await buildTestApp(overrides, options)
  await createOperator(app.db, 'li.review', 'correct horse battery')
}

/**
 * Repeated calls come from one address unless a test passes another, so guesses add up both for
 * the name and for the address.
 */
const operatorSignIn = (name: string, password: string, remoteAddress = '198.51.100.7') =>
  app
    .inject({ method: 'POST', url: '/prod-api/console/login', payload: { name, password }, remoteAddress })
    .then((r) => r.json<{ code: number; msg: string }>())

/** Moves the clock the guard reads; timers stay real, so requests still run. */
function clockAt(ms: number) {
  // The faked Date stands still between calls; a test adds to its `now` and calls this again to
  // move on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe('operator sign-in guard', () => {
  it('checks only the free guesses of a parallel burst; the others are refused before any hash', async () => {
    // The queue is longer than the burst of 200, so no refusal here can come from a full queue.
    await start({ hashQueue: 1000 })
    const hashes = vi.spyOn(app.passwords.hashing, 'run')
    const t0 = Date.now()
    const replies = await Promise.all(Array.from({ length: 200 }, () => operatorSignIn('li.review', 'wrong guess')))
    const checked = replies.filter((r) => r.code === 401).length
    const paused = replies.filter((r) => r.code === 429).length
    console.info(`operator guess burst: 200 sent, ${checked} checked, ${paused} refused unchecked, ${Date.now() - t0} ms`)
    // 5 + 195 = 200, so each request was either checked or paused and none ended differently.
    expect(checked).toBe(5)
    expect(paused).toBe(195)
    // every check took its turn in the shared hash queue
    expect(hashes).toHaveBeenCalledTimes(5)
  })

  it('hashes in the bounded queue: beyond it a sign-in is refused as busy', async () => {
    // One hash at a time and no waiting places. All four passwords are right, so whoever is
    // refused is refused for load alone.
    await start({ hashConcurrency: 1, hashQueue: 0 })
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) => operatorSignIn('li.review', 'correct horse battery', `198.51.100.${i + 10}`)),
    )
    expect(replies.map((r) => r.msg)).toContain('登录人数较多，请稍后再试')
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  })

  it('answers an unknown name as it answers a known one, also once paused', async () => {
    await start()
    const known: string[] = []
    const unknown: string[] = []
    // Seven rounds go past the five free guesses, so both the plain refusal and the pause are
    // compared. Whole replies are matched step by step; a difference in text or code would tell
    // which names exist.
    for (let i = 0; i < 7; i++) {
      known.push(JSON.stringify(await operatorSignIn('li.review', 'wrong guess')))
      unknown.push(JSON.stringify(await operatorSignIn('nobody.here', 'wrong guess')))
    }
    expect(unknown).toEqual(known)
    expect(JSON.parse(known[6]!)).toMatchObject({ code: 429 })
  })

  it('forgets a wrong password as time passes: one a quarter of an hour never locks the operator out', async () => {
    // the faked clock passes hours of sign-in windows; a rate limit kept in Redis counts by Redis's own clock, which it
    // does not move, so this case keeps its limits in the process (the guard itself is in the database either way)
    await start({}, { stateInProcess: true })
    let now = Date.now()
    // Thirty guesses 15 minutes apart cover 7.5 hours, far more than the five that a burst gets.
    // Each must still be checked and answered 401, not 429.
    for (let i = 0; i < 30; i++) {
      clockAt(now)
      expect((await operatorSignIn('li.review', 'wrong guess')).code).toBe(401)
      now += 15 * 60_000
    }
    clockAt(now)
    expect((await operatorSignIn('li.review', 'correct horse battery')).code).toBe(200)
  })
})

const SALT = 'PWT7105RM'
/**
 * A manager's sign-in carries the MD5 hex of the password followed by SALT, not the password as
 * typed.
 */
const digest = (password: string) =>
  createHash('md5')
    .update(password + SALT, 'utf8')
    .digest('hex')

/**
 * Each attempt fetches its own captcha image and reads the text from the development route, with
 * the uuid tying image, text and sign-in together. A wrong result can therefore only be about the
 * password or the guard.
 */
async function managerSignIn(password: string, remoteAddress: string) {
  const image = (await app.inject({ url: '/prod-api/api/captchaImage', remoteAddress })).json()
  const text = (await app.inject({ url: `/prod-api/dev/captcha?uuid=${image.uuid}` })).json().data.text
  const payload = {
    loanerPhone: '13800138000',
    password: digest(password),
    loginType: 'password',
    verifyUuid: image.uuid,
    verifyCode: text,
  }
  return (await app.inject({ method: 'POST', url: '/prod-api/api/loaner/login', payload, remoteAddress })).json<{ code: number }>()
}

describe('manager password guard', () => {
  it('after many wrong guesses from elsewhere, a right password ends the pause for the owner’s other devices too', async () => {
    await start()
    await seedAccounts(app.db, app.settings)
    let now = Date.now()
    clockAt(now)
    // 21 wrong guesses from 21 addresses: the account's own backoff starts
    for (let i = 0; i < 21; i++) await managerSignIn('wrong', `203.0.113.${i + 1}`)
    // The right password from an address that never guessed is still refused: the pause belongs to
    // the account.
    expect((await managerSignIn('kelvora123', '192.0.2.1')).code).toBe(429)
    now += 61_000
    clockAt(now)
    // 61 seconds later the pause is over and the right password is checked again.
    expect((await managerSignIn('kelvora123', '192.0.2.1')).code).toBe(200)
    now += 2_000
    clockAt(now)
    // Only two seconds after that success, a second address gets in as well, so the pause was
    // lifted for the account and not just for the first device.
    expect((await managerSignIn('kelvora123', '192.0.2.2')).code).toBe(200)
    const guard = await app.db.selectFrom('password_guard').selectAll().executeTakeFirstOrThrow()
    expect(guard.locked_until).toBe(0)
    // Success must bring the count down from the 21 guesses made; how far is left open.
    expect(guard.failures).toBeLessThan(21)
  })

  it('forgets wrong passwords as time passes', async () => {
    await start()
    await seedAccounts(app.db, app.settings)
    let now = Date.now()
    for (let i = 0; i < 8; i++) {
      clockAt(now)
      await managerSignIn('wrong', '203.0.113.50')
      // One second more than the decay time, so each guess has lapsed before the next and eight of
      // them never pile up.
      now += FAILURE_DECAY_MS + 1000
    }
    clockAt(now)
    expect((await managerSignIn('kelvora123', '203.0.113.50')).code).toBe(200)
  })
})
