/*
 * Checks the limits on SMS codes at two levels. The first suite drives SmsCodes directly, passing
 * the clock value and the caps by hand, so a whole day passes without waiting. The second goes
 * through the HTTP routes of a test app and spends one code from many requests. Both fire calls in
 * parallel as well, because a limit that is checked before an await and recorded after it would
 * let several through.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { DevOutbox, SmsCodes } from '../services/sms.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'

const MINUTE = 60_000
const digest = (text: string) => createHash('md5').update(text).digest('hex')

describe('SMS daily caps', () => {
  const start = Date.parse('2026-12-23T02:00:00Z')

  it('caps the messages a number receives a day, and opens again the next day', async () => {
    const sms = new SmsCodes(new DevOutbox(false), { perPhoneDay: 3, perAddressDay: 100 })
    // The sends fall at 0, 2 and 4 minutes, each from its own address, so the fourth call can only
    // meet the phone cap of 3.
    for (let i = 0; i < 3; i += 1) await sms.send('13700000001', start + i * 2 * MINUTE, `10.0.0.${i}`)
    await expect(sms.send('13700000001', start + 10 * MINUTE, '10.0.0.9')).rejects.toMatchObject({
      code: 429,
      message: '今日验证码发送次数已达上限，请明天再试',
    })
    // Exactly 24 hours after the first send.
    await expect(sms.send('13700000001', start + 24 * 60 * MINUTE)).resolves.toMatch(/^[0-9a-f]{32}$/)
  })

  it('caps the messages one address asks for a day, over any numbers', async () => {
    const sms = new SmsCodes(new DevOutbox(false), { perPhoneDay: 10, perAddressDay: 2 })
    await sms.send('13700000001', start, '10.0.0.1')
    await sms.send('13700000002', start, '10.0.0.1')
    await expect(sms.send('13700000003', start, '10.0.0.1')).rejects.toMatchObject({ code: 429 })
    await expect(sms.send('13700000003', start, '10.0.0.2')).resolves.toBeTruthy()
  })

  it('sends one message when a number asks many times at once', async () => {
    const outbox = new DevOutbox(false)
    let sent = 0
    const slow = {
      // Counts before the 20 ms wait, so sends still in flight are included and the other nine
      // calls arrive while the first is pending.
      send: async (phone: string, code: string) => ((sent += 1), await new Promise((r) => setTimeout(r, 20)), outbox.send(phone, code)),
    }
    const sms = new SmsCodes(slow, { perPhoneDay: 10, perAddressDay: 100 })
    // allSettled, because nine rejections are expected and Promise.all would stop at the first.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => sms.send('13700000001', start)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(sent).toBe(1)
  })
})

describe('an SMS code', () => {
  let app: App | undefined
  afterEach(async () => app?.close())

  it('resets a password once, however many requests carry it at once', async () => {
    app = await buildTestApp()
    const { phone } = await createLoaner(app)
    const uuid = (await app.inject({ url: `/prod-api/api/sendSms?phone=${phone}` })).json().data.uuid as string
    const code = (await app.inject({ url: `/prod-api/dev/sms?phone=${phone}` })).json().data.code as string
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        app!.inject({
          url: '/prod-api/api/loaner/forgetPwd',
          query: { loanerPhone: phone, uuid, phoneCode: code, newPwd: digest(`new-password-${i}`) },
          remoteAddress: `10.1.0.${i}`,
        }),
      ),
    )
    const codes = replies.map((r) => r.json<{ code: number }>().code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c !== 200)).toHaveLength(19)
  })
})
