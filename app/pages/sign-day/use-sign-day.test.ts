/*
 * Checks the sign-in composable with the user model's request replaced by a mock and the device
 * calls by a fake platform. The strip is checked as plain data. The sign-in test takes one screen
 * through a refusal, a success and a repeated tap, so its steps build on each other's state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const doSign = vi.hoisted(() => vi.fn())
vi.mock('@/model/user', () => ({
  UserModel: class {
    doSign = doSign
  },
}))
const { platform, resetPlatform } = await import('@/composables/fake-platform')
const { barAfterIsBlue, useSignDay, WEEK } = await import('./use-sign-day')

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
})

describe('daily sign-in', () => {
  it('the strip is fixed: three signed days, today the fourth; bars blue up to the last signed day', () => {
    expect(WEEK.map((d) => [d.signed, d.today])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, true],
      [false, false],
      [false, false],
      [false, false],
    ])
    expect(WEEK.map((_, i) => barAfterIsBlue(i))).toEqual([true, true, true, false, false, false, false])
  })

  it('a successful sign-in toasts and disables the button; a refused one leaves it enabled', async () => {
    const screen = useSignDay()
    doSign.mockRejectedValueOnce(undefined)
    await screen.sign()
    expect(screen.hasSign.value).toBe(false)
    expect(platform.showToast).not.toHaveBeenCalled()
    doSign.mockResolvedValueOnce({ code: 200 })
    await screen.sign()
    expect(screen.hasSign.value).toBe(true)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '恭喜，签到成功', icon: 'none' })
    // hasSign is already true, so this call returns before the request; the two counted calls are
    // the refused one and the successful one.
    await screen.sign()
    expect(doSign).toHaveBeenCalledTimes(2)
  })
})
