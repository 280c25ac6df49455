/*
 * Checks the HTTP client from the form of a request to its outcome, with a stubbed global fetch
 * below it and a spied showToast above it. The request tests script fetchMock, make a call, then
 * read back the fetch arguments, the settled promise or the toast texts. The mocks and
 * localStorage are shared, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/ui'
import { buildGetUrl, HTTP, isSuccessCode } from './http'

// the HTTP client on the device layer's real request helper (the fetch underneath is the test's)
vi.unmock('@/platform')

// The rest of the module stays real; only showToast becomes a spy.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const fetchMock = vi.fn()

/**
 * Builds a new Response on every call, because a body can be read only once. A string goes out as
 * it stands, so a reply that is not JSON can be played too.
 */
function reply(status: number, body: unknown) {
  return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

/** The texts of the toasts shown (all text-only). */
function toastText(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => {
    expect(options.icon).toBe('none')
    return options.title
  })
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // Without this, a token stored by one test would reach the headers of the next.
  localStorage.clear()
  fetchMock.mockReset()
  vi.mocked(showToast).mockClear()
})
// Restores real timers even when the timeout test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('success rule', () => {
  it.each([
    [200, true],
    ['200', true],
    ['2001', true],
    [0, false],
    [500, false],
    ['ok', false],
    [null, false],
    [undefined, false],
  ])('code %s succeeds: %s', (code, expected) => {
    expect(isSuccessCode(code)).toBe(expected)
  })
})

describe('request forms', () => {
  it.each([
    ['sendSms?phone=13800138000', {}, 'sendSms?phone=13800138000'],
    [
      'snatch/getSnatchList',
      { purposes: ['消费', '零用'], pageNum: 1 },
      'snatch/getSnatchList?purposes=%E6%B6%88%E8%B4%B9%2C%E9%9B%B6%E7%94%A8&pageNum=1',
    ],
    ['x', { purposes: [], minBlan: '' }, 'x?purposes=&minBlan='],
    ['a?b=1', { c: 'd e' }, 'a?b=1&c=d%20e'],
  ])('GET %s with %j', (url, data, expected) => {
    // An array is joined before encoding, so its comma becomes %2C; an empty array or text keeps
    // its key with a blank value.
    expect(buildGetUrl(url, data)).toBe(expected)
  })

  it('sends the stored token (the empty text when none) read at call time, and POST fields as JSON', async () => {
    fetchMock.mockImplementation(() => reply(200, { code: 200, msg: 'ok' }))
    const http = new HTTP()
    await http.request({ url: 'loaner/getMyInfo' })
    localStorage.setItem('token', 'abc')
    await http.request({ url: 'loaner/register', method: 'POST', data: { password: null, loanerPhone: '1' } })
    const [[firstUrl, first], [, second]] = fetchMock.mock.calls as [
      [string, { headers: Record<string, string>; body?: string }],
      [string, { headers: Record<string, string>; body: string }],
    ]
    expect(firstUrl).toMatch(/\/prod-api\/api\/loaner\/getMyInfo$/)
    expect(first.headers).toEqual({ 'content-type': 'application/json', token: '' })
    expect(first.body).toBeUndefined()
    expect(second.headers.token).toBe('abc')
    expect(JSON.parse(second.body)).toEqual({ password: null, loanerPhone: '1' })
  })
})

describe('outcomes', () => {
  it('completes with the whole envelope', async () => {
    fetchMock.mockImplementation(() => reply(200, { code: '2001', msg: 'ok', rows: [1], last: true }))
    await expect(new HTTP().request({ url: 'x' })).resolves.toEqual({ code: '2001', msg: 'ok', rows: [1], last: true })
    expect(toastText()).toEqual([])
  })

  it.each([
    ['a refusal shows the service message', () => reply(200, { code: 500, msg: '余额不足' }), '余额不足'],
    ['a non-2xx status shows the unknown error, not its msg', () => reply(500, { code: 500, msg: '内部' }), '发生未知错误'],
    ['a 2xx body that is not an envelope fails', () => reply(200, '<html>proxy</html>'), '发生未知错误'],
    ['no reply shows the network message', () => Promise.reject(new TypeError('Failed to fetch')), '请检查网络连接'],
  ])('%s, once, and the call fails with no value', async (_name, answer, text) => {
    fetchMock.mockImplementation(answer)
    // Both endings become plain values, so one comparison shows that the call was rejected and
    // that it carried nothing.
    const outcome = await new HTTP().request({ url: 'x' }).then(
      () => 'completed',
      (value) => ({ failedWith: value }),
    )
    expect(outcome).toEqual({ failedWith: undefined })
    expect(toastText()).toEqual([text])
  })

  it('fails with the network message after 60 seconds without a reply', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so the rejection must come from the client's
    // own time limit.
    fetchMock.mockImplementation(
      (_url, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const call = new HTTP().request({ url: 'slow' })
    const settled = vi.fn()
    // Attached before the clock moves, so the rejection is handled when it comes.
    call.catch(settled)
    // At 59,999 ms the call is still pending; the next millisecond reaches the 60,000 passed as
    // timeout.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(toastText()).toEqual(['请检查网络连接'])
  })
})
