/*
 * Runs the home entries through their access rules and checks the one visible outcome of each tap.
 * `tap` sets authState, the stored level and the reply about the sale window, enters, and returns
 * either the open popups or the URL reached, so the rules can be written as a table. The remaining
 * tests cover what the table cannot show: which navigation call is used, whether the window is
 * requested at all, and the popup buttons.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { platform, replies, storage } from '@/composables/fake-platform'
import type { CommonModel } from '@/model/common'
import { useAppStore } from '@/store'
import { type HomeEntry, type HomePopup, useHomeGates } from './use-home-gates'

/**
 * A timer fires after the promise callbacks already queued, so work started without being awaited
 * has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r))

let isSpecialTime: Mock<CommonModel['isSpecialTime']>
beforeEach(() => {
  setActivePinia(createPinia())
  // New for each test, so "not called" refers to that test alone; by default the window is open.
  isSpecialTime = vi.fn(() => replies.ok(1))
})

/** Enters with the given state; reports the popup opened, or where it navigated. */
async function tap(entry: HomeEntry, { auth = 2 as number | string, vip = undefined as string | undefined, window = 1 as number } = {}) {
  useAppStore().setAuthState(auth)
  if (vip !== undefined) storage.set('vipState', vip)
  isSpecialTime.mockImplementation(() => replies.ok(window))
  // The model is passed in as a parameter, so no prototype spy is needed; the cast is there
  // because only the one method used is supplied.
  const gates = useHomeGates({ isSpecialTime } as unknown as CommonModel)
  await gates.enter(entry)
  await settle()
  // All open popups are joined, so a rule that opened two at once would give 'a,b' and fail the
  // comparison.
  const open = (Object.keys(gates.popups) as HomePopup[]).filter((p) => gates.popups[p])
  const nav = platform.navigateTo.mock.calls[0]?.[0]?.url ?? platform.switchTab.mock.calls[0]?.[0]?.url
  // An open popup hides any navigation from the result. If neither happened, the result is
  // undefined.
  return open.length ? open.join(',') : nav
}

describe('access rules of the home entries', () => {
  // Example: 'special' with state 2, level '0' and window 1 passes the first two checks and fails
  // on membership, giving shengjiTips. 'welfare' asks for more than membership: '1' and '11' pass
  // for 'push' but are refused here, while '2' and '4' get through.
  it.each([
    // entry, authState, vipState (undefined = missing), window, result
    ['special', 0, '2', 1, 'authTips'],
    ['special', 2, '2', 0, 'isSpecialTips'],
    ['special', 2, '2', 0, 'isSpecialTips'],
    ['special', 2, undefined, 1, 'shengjiTips'],
    ['special', 2, '', 1, 'shengjiTips'],
    ['special', 2, '0', 1, 'shengjiTips'],
    ['special', 2, '0', 0, 'isSpecialTips'], // the window is tested before the level
    ['special', 2, '1', 1, '/pages/fast-buy/fast-buy'],
    ['special', '2', '11', 1, '/pages/fast-buy/fast-buy'],
    ['grab', 0, undefined, 1, '/pages/grap-users/grap-users'],
    ['grab', 3, '0', 1, '/pages/grap-users/grap-users'],
    ['push', 1, '4', 1, 'authTips'],
    ['push', 2, undefined, 1, 'memberTips'],
    ['push', 2, '', 1, 'memberTips'],
    ['push', 2, '0', 1, 'memberTips'],
    ['push', 2, '1', 1, '/pages/push-info/push-info'],
    ['push', 2, '11', 1, '/pages/push-info/push-info'],
    ['welfare', 3, '2', 1, 'authTips'],
    ['welfare', 2, undefined, 1, 'shengjiTips'],
    ['welfare', 2, '', 1, 'shengjiTips'],
    ['welfare', 2, '0', 1, 'shengjiTips'],
    ['welfare', 2, '1', 1, 'shengjiTips'],
    ['welfare', 2, '11', 1, 'shengjiTips'],
    ['welfare', 2, '2', 1, '/pages/map-graps/map-graps'],
    ['welfare', '2', '4', 1, '/pages/map-graps/map-graps'],
    ['share', 0, '2', 1, 'authTips'],
    ['share', 2, undefined, 1, '/pages/share-page/share-page'],
    ['vip', 1, '2', 1, 'authTips'],
    ['vip', 2, '0', 1, '/pages/buy-taocan/buy-taocan'],
  ] as const)('%s with authState %s, vipState %s, window %s → %s', async (entry, auth, vip, window, expected) => {
    expect(await tap(entry, { auth, vip, window })).toBe(expected)
  })

  it('switches to the grab tab instead of navigating', async () => {
    // The defaults are state 2, no stored level and an open window.
    await tap('grab')
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/grap-users/grap-users' })
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('asks for the window only once authenticated, and opens nothing when that request fails', async () => {
    await tap('special', { auth: 0 })
    // The checks run in order and stop at the first failure, so a user who is not authenticated
    // costs no request.
    expect(isSpecialTime).not.toHaveBeenCalled()
    useAppStore().setAuthState(2)
    const gates = useHomeGates({ isSpecialTime: () => replies.fail() } as unknown as CommonModel)
    await gates.enter('special')
    // A failed request is neither open nor closed: isSpecialTips would claim the sale is shut, so
    // the tap ends silently.
    expect(Object.values(gates.popups).some(Boolean)).toBe(false)
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})

describe('popup buttons', () => {
  it.each([
    [undefined, '/pages/buy-taocan/buy-taocan'],
    ['', '/pages/buy-taocan/buy-taocan'],
    ['0', '/pages/buy-taocan/buy-taocan'],
    ['2', '/pages/taocan_a/taocan_a'],
    ['11', '/pages/taocan_a/taocan_a'],
  ])('"去升级" with vipState %s opens %s and closes the popup', (vip, url) => {
    if (vip !== undefined) storage.set('vipState', vip)
    const gates = useHomeGates({ isSpecialTime } as unknown as CommonModel)
    // Set by hand, because the button is tested without the tap that would normally open its
    // popup.
    gates.popups.shengjiTips = true
    gates.upgrade()
    expect(gates.popups.shengjiTips).toBe(false)
    expect(platform.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('"去开通" opens the package list', () => {
    // No level is stored, since this button leads to the package list without looking at it,
    // unlike the upgrade button.
    const gates = useHomeGates({ isSpecialTime } as unknown as CommonModel)
    gates.popups.memberTips = true
    gates.join()
    expect(gates.popups.memberTips).toBe(false)
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/buy-taocan/buy-taocan' })
  })
})
