/*
 * Checks that a tapped push or notice kept in the app store opens its screen exactly once. The
 * first group calls `openPending` directly on a store filled by hand; the second goes through
 * `usePendingOpen`, where either a show of the screen or a change in the store triggers the
 * opening. Both rely on the store being cleared after each opening.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { platform, showAgain } from '@/composables/fake-platform'
import { useAppStore } from '@/store'
import { openPending, usePendingOpen } from './pending-open'

beforeEach(() => {
  // A new Pinia for each test keeps an item left pending in one store from opening in the next
  // test.
  setActivePinia(createPinia())
})

describe('opening a tapped push', () => {
  // An undefined url means that nothing may open. The number 1 is such a case because
  // `openPending` looks up only text flags, and "3" because it has no entry among the targets.
  it.each([
    ['"1"', { pushFlag: '1', borrowerId: 42 }, '/pages/push-detail/push-detail?borrowerId=42'],
    ['"2"', { pushFlag: '2', borrowerId: '7' }, '/pages/order-detail/order-detail?borrowerId=7'],
    ['"3"', { pushFlag: '3', borrowerId: 9 }, undefined],
    ['the number 1', { pushFlag: 1, borrowerId: 42 }, undefined],
    ['none', { borrowerId: 42 }, undefined],
  ])('pushFlag %s', (_name, content, url) => {
    const store = useAppStore()
    store.setNotifacition({ content })
    openPending(store)
    if (url) expect(platform.navigateTo).toHaveBeenCalledWith({ url })
    else expect(platform.navigateTo).not.toHaveBeenCalled()
    // Cleared even when the flag opened nothing; otherwise an unknown push would stay pending and
    // be tried again on every show.
    expect(store.notificationState).toEqual({ content: null, state: false })
  })

  it('opens a pending push, then a pending notice, and clears both', () => {
    const store = useAppStore()
    store.setNotifacition({ content: { pushFlag: '1', borrowerId: 5 } })
    store.setNotice({ status: true, noticeId: 12 })
    openPending(store)
    // The order matters: the push is opened first, so the notice is the screen that opens last.
    expect(platform.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/push-detail/push-detail?borrowerId=5',
      '/pages/notice-message/notice-message?noticeId=12',
    ])
    expect(store.newNotice).toEqual({ status: false, noticeId: '' })
  })

  it('does nothing with nothing pending', () => {
    openPending(useAppStore())
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})

describe('on the home screen', () => {
  it('opens what was tapped before the screen existed when it is shown, and later taps at once', async () => {
    const store = useAppStore()
    store.setNotifacition({ content: { pushFlag: '1', borrowerId: 1 } }) // a cold start from the tray
    usePendingOpen()
    // The watcher does not run at once for what is already pending, so a cold start waits for the
    // first show.
    expect(platform.navigateTo).not.toHaveBeenCalled()
    showAgain()
    expect(platform.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/push-detail/push-detail?borrowerId=1' })

    store.setNotice({ status: true, noticeId: 3 })
    // Vue runs watchers in a batch after the current code, so the navigation can be seen only
    // after a tick.
    await nextTick()
    expect(platform.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/notice-message/notice-message?noticeId=3' })
    // Opening an item clears it, which changes the watched state again; that extra run finds
    // nothing pending and must not navigate.
    expect(platform.navigateTo).toHaveBeenCalledTimes(2)
    showAgain()
    expect(platform.navigateTo).toHaveBeenCalledTimes(2)
  })
})
