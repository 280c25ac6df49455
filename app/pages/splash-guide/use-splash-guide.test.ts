/*
 * Runs the splash and guide composable on fake timers and checks where it goes next. The stored
 * first-open flag decides between guide and countdown, and the stored token between the home tab
 * and login. The flag is stored before openScreen because the load handler reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inScreen, openScreen, platform, storage } from '@/composables/fake-platform'
import { useSplashGuide } from './use-splash-guide'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('splash and guide', () => {
  it('shows the guide on the first open and remembers it at once', () => {
    const screen = inScreen(() => useSplashGuide())
    openScreen()
    expect([screen.isGuide.value, screen.isSplash.value]).toEqual([true, false])
    expect(storage.get('isFirstOpen')).toBe('1')
  })

  it('counts 3, 2, 1 on later opens and then relaunches at login without a token', async () => {
    storage.set('isFirstOpen', '1')
    const screen = inScreen(() => useSplashGuide())
    openScreen()
    expect([screen.isGuide.value, screen.isSplash.value]).toEqual([false, true])
    const seen = [screen.countText.value]
    for (let s = 0; s < 3; s++) {
      // Each step fires one interval tick. The count goes from 3 to 2, 1 and 0, and at 0 the text
      // loses its number and goOn runs in the same tick.
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(screen.countText.value)
    }
    expect(seen).toEqual(['跳过 3S', '跳过 2S', '跳过 1S', '跳过'])
    expect(platform.reLaunch).toHaveBeenCalledTimes(1)
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    // goOn cleared the interval, so more time brings no second relaunch.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('goes home at once on a tap when a token is stored, and the countdown stops', async () => {
    storage.set('isFirstOpen', '1')
    storage.set('token', 'tok')
    const screen = inScreen(() => useSplashGuide())
    openScreen()
    screen.goOn()
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/new-home/new-home' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.switchTab).toHaveBeenCalledTimes(1)
    // The tap came before the first tick, so the text keeps its starting count.
    expect(screen.countText.value).toBe('跳过 3S')
  })
})
