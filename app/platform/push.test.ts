/*
 * Checks how the push stream connects and how the device's identifier and key are kept, with a
 * fake EventSource and the window's localStorage. Modules are reset before each import, because
 * the open stream is held in module state and a second start would return early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

class FakeEventSource {
  static CLOSED = 2
  static made: FakeEventSource[] = []
  readyState = 0
  onmessage: ((e: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.made.push(this)
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  FakeEventSource.made = []
  localStorage.clear()
})

describe('push stream', () => {
  it('sends the device key with its identifier, and connects again later after a refusal', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('EventSource', FakeEventSource)
    vi.resetModules()
    const push = await import('./push')
    push.startPushService()
    const first = FakeEventSource.made[0]!
    const url = new URL(first.url, 'http://app.test')
    expect(url.searchParams.get('cid')).toBe(push.getPushClientId())
    expect(url.searchParams.get('key')).toBe(push.getPushKey())
    // The key is 24 random bytes at two hex digits each, hence 48 characters.
    expect(push.getPushKey()).toMatch(/^[0-9a-f]{48}$/)

    // a dropped stream is retried by EventSource itself; a refused one (closed) by the device layer
    first.readyState = 0
    first.onerror?.()
    vi.advanceTimersByTime(60_000)
    expect(FakeEventSource.made).toHaveLength(1)
    first.readyState = FakeEventSource.CLOSED
    first.onerror?.()
    // The wait is 15 s times a factor from 1 up to 2, so advancing 30 s passes it whatever the
    // random part.
    vi.advanceTimersByTime(push.STREAM_RETRY_MS * 2)
    expect(FakeEventSource.made).toHaveLength(2)
  })

  it('replaces an identifier stored without its key by a new pair', async () => {
    localStorage.setItem('__platform.pushClientId', 'abcdef0123456789')
    vi.resetModules()
    const push = await import('./push')
    expect(push.getPushClientId()).not.toBe('abcdef0123456789')
    expect(push.getPushClientId()).toBe(push.getPushClientId())
    // a pair kept in storage is used as it is
    localStorage.setItem('__platform.pushClientId', 'kept0123456789ab')
    // At 25 characters the key meets the minimum of 22; storage is read on every call, so no new
    // import is needed.
    localStorage.setItem('__platform.pushDeviceKey', 'keptkey0123456789abcdefgh')
    expect([push.getPushClientId(), push.getPushKey()]).toEqual(['kept0123456789ab', 'keptkey0123456789abcdefgh'])
  })
})
