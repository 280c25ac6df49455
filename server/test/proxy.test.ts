/*
 * Checks that the SMS limit counts the real client when requests come through a proxy, and that
 * TRUST_PROXY text is parsed into the value the server takes. Each request forges a different
 * left-most address while the proxy's own entry stays the same.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

let app: App | undefined
// The parsing cases build no app, hence the optional call.
afterEach(async () => app?.close())

const phone = (i: number) => `137${String(i).padStart(8, '0')}`

/** Sends SMS requests through a proxy at 10.0.0.1 that appends the real client 203.0.113.7 to a forged chain. */
async function sendThroughProxy(count: number): Promise<number[]> {
  const codes: number[] = []
  for (let i = 0; i < count; i += 1) {
    const reply = await app!.inject({
      url: `/prod-api/api/sendSms?phone=${phone(i)}`,
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': `198.51.100.${i % 250}, 203.0.113.7` },
    })
    codes.push(reply.json<{ code: number }>().code)
  }
  return codes
}

describe('client address behind a proxy', () => {
  it.each([
    ['one hop', '1'],
    ['the proxy address', '10.0.0.1'],
  ])('trusting %s, a forged left-most entry does not escape the per-address limit', async (_name, trust) => {
    app = await buildTestApp({ trustProxy: loadSettings({ TRUST_PROXY: trust, KELVORA_DEV: '1' }).trustProxy })
    const codes = await sendThroughProxy(61)
    // Sixty requests pass and the 61st gets 429. Counting by the forged entry would give each
    // request its own allowance, and none would be refused.
    expect(codes.slice(0, 60).every((c) => c === 200)).toBe(true)
    expect(codes[60]).toBe(429)
  })

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
  ])('TRUST_PROXY=%j means %j', (text, expected) => {
    expect(loadSettings({ TRUST_PROXY: text, KELVORA_DEV: '1' }).trustProxy).toEqual(expected)
  })
})
