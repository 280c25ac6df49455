/*
 * Exercises the recharge screen's logic without a view. A stubbed payment answers each submit, and
 * the fake platform records the toast and the navigation that follow. The composable is loaded
 * only after the payment module has been replaced, so it picks up the stub. Fake timers hold the
 * delayed navigation still, which lets a test look just before it fires and right after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved to the top of the file, so the stub its factory uses is created by vi.hoisted,
 * which runs earlier still.
 */
const pay = vi.hoisted(() => vi.fn())
vi.mock('@/composables/pay-order', () => ({ usePayOrder: () => ({ pay }) }))
const { closeScreen, platform, resetPlatform } = await import('@/composables/fake-platform')
const { useChongzhi } = await import('./use-chongzhi')

/**
 * vip is 2 here while the rows for tile 3 expect vipLevel=3: the level in the address is the
 * tile's index, not the value in the reply.
 */
const info = { vip: 2, payMoney: 2988, curMoney: 3000 }
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  resetPlatform()
})
afterEach(() => vi.useRealTimers())

describe('recharge screen', () => {
  it('"支付" waits for a tile; the five tiles are the fixed amounts', () => {
    const screen = useChongzhi()
    expect(screen.canPay.value).toBe(false)
    expect(screen.options.map((o) => o.amount)).toEqual([588, 988, 2988, 3988, 5988])
    screen.select(4)
    expect(screen.canPay.value).toBe(true)
  })

  it.each<[number, '1' | '2', 'wechat' | 'alipay', string]>([
    [0, '1', 'wechat', `/pages/pay-success/pay-success?payInfo=${encodeURIComponent(JSON.stringify(info))}`],
    [3, '1', 'wechat', '/pages/chongzhi-set/chongzhi-set?vipLevel=3'],
    [3, '2', 'alipay', '/pages/chongzhi-set/chongzhi-set?vipLevel=3'],
    [1, '2', 'alipay', '/pages/chongzhi-set/chongzhi-set?vipLevel=1'],
  ])('tile %i paid by method %s: toast, then after 600 ms %s', async (index, payType, provider, url) => {
    pay.mockResolvedValue(info)
    const screen = useChongzhi()
    screen.select(index)
    screen.payType.value = payType
    await screen.submit()
    expect(pay).toHaveBeenCalledWith(provider, { amount: screen.options[index]!.amount })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '充值成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(599)
    expect(platform.navigateTo).not.toHaveBeenCalled()
    // 599 + 1 reaches exactly 600 ms, so a shorter or a longer delay both fail.
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('a cancelled or failed payment leaves the screen as it was', async () => {
    pay.mockResolvedValue(null)
    const screen = useChongzhi()
    screen.select(0)
    await screen.submit()
    // Well past the 600 ms, so a navigation that was merely delayed would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(screen.selected.value).toBe(0)
  })

  it('leaving the screen before the 600 ms cancels the navigation', async () => {
    pay.mockResolvedValue(info)
    const screen = useChongzhi()
    screen.select(0)
    await screen.submit()
    // submit has finished by now, so the navigation is already waiting when the screen closes.
    closeScreen()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})
