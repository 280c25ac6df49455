/*
 * Checks what each share target hands to the platform, and how the screen behaves with and without
 * an invitation link. The user model and the config are mocked before the composable is imported,
 * so the link and the logo's host are the test's own. The content table needs no screen; the other
 * tests open one, let the link request settle and then choose a target.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const getMyShareInfo = vi.hoisted(() => vi.fn())
vi.mock('@/config', () => ({ imageHost: 'https://img.example' }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    getMyShareInfo = getMyShareInfo
  },
}))
const { openScreen, platform, resetPlatform } = await import('@/composables/fake-platform')
const { NO_LINK, shareContent, useSharePage, SHARE_SUMMARY } = await import('./use-share-page')

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
})

describe('share page', () => {
  // Targets 0 and 1 differ only in their scene; target 2 carries neither a scene nor an image.
  it.each([
    [0, { provider: 'weixin', scene: 'WXSceneSession', type: 0, imageUrl: 'https://img.example/logo.png' }],
    [1, { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, imageUrl: 'https://img.example/logo.png' }],
    [2, { provider: 'qq', type: 1 }],
  ])('target %i shares the same link, title and summary', (index, expected) => {
    const content = shareContent(index, 'https://k.example/prod-api/invite/abc')
    expect(content).toEqual({ ...expected, href: 'https://k.example/prod-api/invite/abc', title: 'Kelvora', summary: SHARE_SUMMARY })
  })

  it('when the link failed to load a share says so, shares nothing, and asks for the link again', async () => {
    getMyShareInfo.mockRejectedValue(undefined)
    const screen = useSharePage()
    openScreen()
    await flushPromises()
    // The rejection is swallowed, so the starting zeros and the empty link remain.
    expect(screen.info.value).toEqual({ regmen: 0, realNames: 0, sum: 0, shareLink: '' })
    getMyShareInfo.mockResolvedValue({ code: 200, data: { regmen: 0, realNames: 0, sum: 0, shareLink: 'https://k.example/i/y' } })
    // Finds no link, so it shows the message and starts a new request. The link's arrival does not
    // trigger the share by itself; the user has to choose again, as done below.
    screen.choose({ index: 1 })
    expect(platform.share).not.toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith({ title: NO_LINK, icon: 'none' })
    await flushPromises()
    screen.choose({ index: 1 })
    expect(platform.share).toHaveBeenCalledWith(expect.objectContaining({ href: 'https://k.example/i/y', scene: 'WXSceneTimeline' }))
  })

  it('shows the figures and shares the link it was given', async () => {
    getMyShareInfo.mockResolvedValue({
      code: 200,
      data: { regmen: 3, realNames: 1, sum: 30, shareLink: 'https://k.example/prod-api/invite/x' },
    })
    const screen = useSharePage()
    openScreen()
    await flushPromises()
    expect(screen.info.value.regmen).toBe(3)
    screen.choose({ index: 2 })
    expect(platform.share).toHaveBeenCalledWith(expect.objectContaining({ provider: 'qq', href: 'https://k.example/prod-api/invite/x' }))
  })
})
