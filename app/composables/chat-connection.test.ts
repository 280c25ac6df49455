/*
 * Runs the chat connection against hand-driven sockets and fake timers, so that no network or real
 * waiting is involved. The platform double hands out a `FakeSocket` per connection attempt and
 * records it in `sockets`; a test then emits open, message or close on the latest one and advances
 * the clock. The number of sockets tells whether and when a reconnection took place, and the store
 * shows which socket is the current one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketTask } from '@/platform'
import { useAppStore } from '@/store'
import { platform, storage } from './fake-platform'
import { REPLACED_CLOSE, reconnectDelay, startChatConnection, stopChatConnection, type ChatConnection } from './chat-connection'

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements SocketTask {
  handlers: Record<string, ((arg?: unknown) => void)[]> = { open: [], message: [], close: [], error: [] }
  closed = false
  constructor(readonly url: string) {}
  onOpen = (cb: () => void) => void this.handlers.open!.push(cb)
  onMessage = (cb: (m: { data: string }) => void) => void this.handlers.message!.push(cb as (arg?: unknown) => void)
  onClose = (cb: (e: { code: number; reason: string }) => void) => void this.handlers.close!.push(cb as (arg?: unknown) => void)
  onError = (cb: (e: unknown) => void) => void this.handlers.error!.push(cb)
  send = vi.fn()
  /**
   * Reports the close synchronously, so `stop` must set its flag before closing the socket;
   * otherwise the close handler would schedule a reconnection.
   */
  close = () => {
    this.closed = true
    this.emit('close', { code: 1000, reason: '' })
  }
  emit(kind: string, arg?: unknown) {
    for (const cb of this.handlers[kind]!) cb(arg)
  }
}

const sockets: FakeSocket[] = []
vi.mock('@/config', () => ({ chatSocketAddress: 'ws://chat.test:8090' }))

let connection: ChatConnection | undefined
beforeEach(() => {
  // Has to come before a connection starts, so that its reconnection timers run on the fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  platform.connectSocket.mockImplementation(({ url }) => {
    const s = new FakeSocket(url)
    sockets.push(s)
    return s
  })
  // Emptied in place, because the mock and `last` share this array.
  sockets.length = 0
  storage.set('token', 'tok/en+1')
})
afterEach(() => {
  // Stopping twice does nothing, so this also suits tests that have already stopped their
  // connection.
  connection?.stop()
  vi.useRealTimers()
})

const last = () => sockets[sockets.length - 1]!
/**
 * The factor is 0.5 + 1 / 2 = 1, so the waits are exact numbers.
 */
const noJitter = { random: () => 1 } // the full delay

describe('chat connection', () => {
  it('opens nothing without a token, and reconnects no more once the token is gone', async () => {
    storage.set('token', '')
    connection = startChatConnection()
    expect(sockets).toHaveLength(0)

    storage.set('token', 'tok')
    const store = useAppStore()
    connection = startChatConnection(noJitter)
    last().emit('open')
    storage.set('token', '') // signed out elsewhere (an expired sign-in)
    last().emit('close', { code: 4001, reason: 'signed out' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
    expect(store.socketTask).toBeNull()
  })

  it('logout ends the connection for good', async () => {
    connection = startChatConnection(noJitter)
    last().emit('open')
    stopChatConnection()
    expect(last().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
  })

  it('opens with the stored token, keeps it in the store and takes frames other than "[]"', () => {
    const store = useAppStore()
    connection = startChatConnection()
    // The slash and the plus sign are percent-encoded; a raw plus could be read as a space in a
    // query.
    expect(last().url).toBe('ws://chat.test:8090?ltoken=tok%2Fen%2B1')
    expect(store.socketTask).toBe(last())
    last().emit('open')
    // "[]" is a frame without a message and must not raise the flag.
    last().emit('message', { data: '[]' })
    expect(store.hasMessage).toBe(false)
    const frame = { data: '{"msgType":"0","msgContent":"您好","dir":"0"}' }
    last().emit('message', frame)
    expect(store.chartInfo).toEqual(frame)
    expect(store.hasMessage).toBe(true)
  })

  it('reopens at once after an open connection closes, with the token stored at that moment', async () => {
    connection = startChatConnection(noJitter)
    last().emit('open')
    // The token is read at each opening, so the new socket carries the renewed one rather than the
    // one the connection began with.
    storage.set('token', 'renewed')
    last().emit('close')
    await vi.advanceTimersByTimeAsync(0)
    expect(sockets).toHaveLength(2)
    expect(last().url).toBe('ws://chat.test:8090?ltoken=renewed')
    expect(useAppStore().socketTask).toBe(last())
  })

  // Failure n waits 1000 × 2^(n − 1) ms: the fifth gives 16,000, and the sixth would give 32,000
  // but is held at 30,000.
  it('backs off after consecutive failed attempts, doubling up to 30 s, and resets once one opens', async () => {
    connection = startChatConnection(noJitter)
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = sockets.length
      last().emit('close') // refused: never opened
      let waited = 0
      while (sockets.length === before) {
        // Steps of 500 ms divide every expected wait, so the counted time is exact.
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000])

    last().emit('open')
    last().emit('close')
    await vi.advanceTimersByTimeAsync(0)
    // The first socket, seven retries and this immediate reopening make nine. The opening reset
    // the count, so the next failure waits 1000 ms again.
    expect(sockets).toHaveLength(9)
    last().emit('close')
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(9)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(10)
  })

  // This socket had opened, so the ordinary rule would reopen it at once, and two holders of one
  // sign-in would keep displacing each other.
  it('waits the longest delay before reopening a socket that a newer one of the same sign-in replaced', async () => {
    connection = startChatConnection(noJitter)
    last().emit('open')
    last().emit('close', { code: REPLACED_CLOSE, reason: 'replaced' })
    await vi.advanceTimersByTimeAsync(29_999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
  })

  it('keeps one connection per run: starting again closes the previous one for good', async () => {
    const first = startChatConnection(noJitter)
    const old = last()
    old.emit('open')
    connection = startChatConnection(noJitter)
    expect(old.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    // One socket per start: the close of the old one brought no third.
    expect(sockets).toHaveLength(2)
    expect(useAppStore().socketTask).toBe(last())
    // The old connection is already stopped, so this returns early and leaves the store's socket
    // in place.
    first.stop() // stopping the old one again leaves the new one alone
    expect(useAppStore().socketTask).toBe(last())
    expect(last().closed).toBe(false)
  })

  it('cancels a pending reconnection when stopped', async () => {
    connection = startChatConnection(noJitter)
    // Closing before it opened counts as a failure and sets a 1000 ms timer, which `stop` has to
    // clear.
    last().emit('close')
    connection.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
    expect(useAppStore().socketTask).toBeNull()
  })
})

describe('reconnect delay', () => {
  // Jitter scales the delay between half and all of it: three failures give 4000, and 0.5 makes
  // that 4000 × 0.75 = 3000. Ten failures are capped at 30,000 before the jitter applies, hence at
  // least 15,000.
  it.each([
    [0, 0.3, 0],
    [1, 0, 500],
    [1, 0.999, 1000],
    [3, 0.5, 3000],
    [10, 0, 15_000],
    [10, 1, 30_000],
  ])('after %s failures with jitter %s waits %s ms', (failures, jitter, ms) => {
    expect(reconnectDelay(failures, { random: () => jitter })).toBe(ms)
  })
})
