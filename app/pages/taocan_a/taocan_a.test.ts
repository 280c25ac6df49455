/*
 * Tests the upgrade check against a mocked package reply. Each case sets the current level and the
 * sum already paid, picks a card, and looks at the last toast or the last address opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, platform } from '@/composables/fake-platform'

const info = vi.hoisted(() => vi.fn())
vi.mock('@/model/vip', () => ({
  VipModel: class {
    getMyTaocanInfo = info
  },
}))
const { useTaocanA } = await import('./use-taocan_a')

beforeEach(() => {
  info.mockReset()
})

async function screenWith(vip: number | string, sum: number) {
  info.mockResolvedValue({ code: 200, data: { vip, sum } })
  const s = useTaocanA()
  openScreen()
  // The reply arrives in a promise callback, and upgrade returns silently until loaded is true, so
  // cases must not go on earlier.
  await vi.waitFor(() => expect(s.loaded.value).toBe(true))
  return s
}
const toast = () => (platform.showToast.mock.calls.at(-1)?.[0] as { title: string } | undefined)?.title
const opened = () => (platform.navigateTo.mock.calls.at(-1)?.[0] as { url: string } | undefined)?.url

describe('upgrade check', () => {
  it('does nothing until the package information has arrived', () => {
    info.mockReturnValue(new Promise(() => {}))
    const s = useTaocanA()
    openScreen()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    // Level 1 would pass against the empty starting level, so only the loaded check holds the
    // navigation back here.
    s.selected.value = 1
    s.upgrade()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  // Level 4 is refused before the pick is looked at. For level 2, no pick, a lower one and the
  // same one are all refused.
  it.each([
    [4, 0, '您已经是尊贵的VIP定制客户，无需升级'],
    [4, 4, '您已经是尊贵的VIP定制客户，无需升级'],
    [2, 0, '请您选择更高等级的VIP进行升级'],
    [2, 1, '请您选择更高等级的VIP进行升级'],
    [2, 2, '请您选择更高等级的VIP进行升级'],
  ])('vip %i picking %i: %s', async (vip, pick, expected) => {
    const s = await screenWith(vip, 2988)
    s.selected.value = pick
    s.upgrade()
    expect(toast()).toBe(expected)
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  // Level 11 skips the comparison with the pick, so 1 is accepted, and 988 - 64.07 gives 923.93.
  // An empty level counts as 0, and with nothing paid the full 2988 remains.
  it.each([
    [11, 64.07, 1, '/pages/taocan_shezhi/taocan_shezhi?vipLevel=1&money=923.93'],
    [11, 588, 4, '/pages/taocan_shezhi/taocan_shezhi?vipLevel=4&money=5400'],
    [1, 988, 3, '/pages/taocan_shezhi/taocan_shezhi?vipLevel=3&money=3000'],
    ['', 0, 2, '/pages/taocan_shezhi/taocan_shezhi?vipLevel=2&money=2988'],
  ])('vip %j with %d picking %i opens the setup with the difference', async (vip, sum, pick, url) => {
    const s = await screenWith(vip, sum)
    s.selected.value = pick
    s.upgrade()
    expect(opened()).toBe(url)
  })

  it('shows the tip of the current level', async () => {
    expect((await screenWith(11, 64.07)).tip.value).toBe('还需消费923.93元，可升级为VIP-1')
  })
})
