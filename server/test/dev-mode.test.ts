/*
 * Checks the listening address that the settings yield, and which callers the development SMS
 * helper answers, judged by their remote address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

let app: App | undefined
afterEach(async () => app?.close())

describe('development mode', () => {
  it.each([
    [{ KELVORA_DEV: '1' }, '127.0.0.1'],
    [{ KELVORA_DEV: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ SMS_PROVIDER: 'none' }, '0.0.0.0'],
    [{ HOST: '10.1.2.3', SMS_PROVIDER: 'none' }, '10.1.2.3'],
  ])('%j listens on %s', (env, host) => {
    expect(loadSettings(env).host).toBe(host)
  })

  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 404],
    ['10.0.0.8', 404],
  ])('development helpers from %s answer %i', async (remoteAddress, code) => {
    app = await buildTestApp()
    const phone = '13700000001'
    await app.inject({ url: `/prod-api/api/sendSms?phone=${phone}` })
    const reply = await app.inject({ url: `/prod-api/dev/sms?phone=${phone}`, remoteAddress })
    expect(reply.json<{ code: number }>().code).toBe(code)
    // The reply's own code is a number, so a quote right after the colon can come only from an SMS
    // code held as a string. A refusal must not carry one.
    expect(reply.body.includes('"code":"')).toBe(code === 200)
  })
})
