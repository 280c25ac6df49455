/*
 * Runs `share` against stubbed `navigator` objects and a mocked toast, covering the system sheet,
 * the clipboard copy and the early return on an empty link. Each test installs its own `navigator`
 * before the call, because `share` looks for `navigator.share` at call time. The cleanup after
 * each test removes that stub and clears the recorded toast calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above ordinary statements, so its factory can reach `ui` only if that is
 * hoisted too.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('./ui', () => ui)
const { share } = await import('./share')

const content = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  href: 'https://k.example/i/x',
  title: 'Kelvora',
  summary: '推荐',
} as const

afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('web share', () => {
  it('uses the system share sheet where there is one, and tells nothing when it is cancelled', async () => {
    // `share` swallows this rejection and returns; falling through to the copy would raise the
    // toast that the last assertion rules out.
    const sheet = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError')
    })
    vi.stubGlobal('navigator', { share: sheet, clipboard: { writeText: vi.fn() } })
    await share(content)
    expect(sheet).toHaveBeenCalledWith({ title: 'Kelvora', text: '推荐', url: 'https://k.example/i/x' })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('otherwise copies the link and says so', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await share({ ...content, provider: 'qq', type: 1 })
    expect(writeText).toHaveBeenCalledWith('https://k.example/i/x')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '链接已复制，快去粘贴分享吧', icon: 'none' })
  })

  it.each([
    ['the system sheet', true],
    ['the clipboard', false],
  ])('never hands an empty link to %s', async (_, hasSheet) => {
    const sheet = vi.fn(async () => {})
    const writeText = vi.fn(async () => {})
    // Without a sheet the `share` key is absent, so a non-empty link would go to the clipboard.
    vi.stubGlobal('navigator', { ...(hasSheet ? { share: sheet } : {}), clipboard: { writeText } })
    await share({ ...content, href: '' })
    expect([sheet.mock.calls, writeText.mock.calls, ui.showToast.mock.calls]).toEqual([[], [], []])
  })
})
