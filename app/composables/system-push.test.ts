/*
 * Checks when system notifications are subscribed to and when the user is asked about them.
 * `enableSystemPush` is expected to take the service's public key, get a subscription from the
 * platform and send it to the service, answering whether that worked. `offerSystemPush` puts a
 * dialog in front of this. The permission and the dialog's answer come from the fake platform, and
 * the service from a spied model handed in as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/composables/fake-platform'
import { VipModel } from '@/model/vip'
import { enableSystemPush, offerSystemPush, SYSTEM_PUSH_WHY } from './system-push'

const KEY = 'BPublicKeyOfTheService'
const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }

/**
 * A real `VipModel` with its two service calls replaced; each call returns a fresh one, so the
 * calls of one scenario do not count in another.
 */
function model() {
  const m = new VipModel()
  vi.spyOn(m, 'getWebPushKey').mockResolvedValue({ code: 200, msg: '', data: { publicKey: KEY } })
  vi.spyOn(m, 'subscribeWebPush').mockResolvedValue({ code: 200, msg: '' })
  return m
}

beforeEach(() => {
  platform.subscribeSystemPush.mockResolvedValue(subscription)
})
afterEach(() => vi.restoreAllMocks())

describe('system notifications', () => {
  // The permission decides alone except for 'default', where the user has not answered yet: there
  // a subscription is made only if asking is allowed.
  it.each([
    // permission, asked at a moment that matters, subscribes
    ['unsupported', true, false],
    ['denied', true, false],
    ['default', false, false],
    ['default', true, true],
    ['granted', false, true],
  ] as const)('with %s and ask=%s subscribes: %s', async (permission, ask, subscribes) => {
    platform.systemPushPermission.mockReturnValue(permission)
    const m = model()
    expect(await enableSystemPush({ ask }, m)).toBe(subscribes)
    // Comparing the whole call list checks the number of calls and the arguments together; an
    // empty list means the browser was not approached at all.
    expect(platform.subscribeSystemPush.mock.calls).toEqual(subscribes ? [[KEY, ask]] : [])
    expect(vi.mocked(m.subscribeWebPush).mock.calls).toEqual(subscribes ? [[subscription]] : [])
  })

  it('stays quiet when the service sends none, or the user refuses in the browser', async () => {
    platform.systemPushPermission.mockReturnValue('granted')
    const off = model()
    vi.mocked(off.getWebPushKey).mockResolvedValue({ code: 200, msg: '', data: { publicKey: '' } })
    // The fake gives a subscription only for a key with content, so the missing key ends with
    // nothing to send to the service.
    platform.subscribeSystemPush.mockImplementation(async (key) => (key ? subscription : undefined))
    expect(await enableSystemPush({ ask: true }, off)).toBe(false)
    expect(off.subscribeWebPush).not.toHaveBeenCalled()
    // Now the key is there but the platform yields no subscription, as when the user refuses in
    // the browser.
    platform.subscribeSystemPush.mockResolvedValue(undefined)
    const refused = model()
    expect(await enableSystemPush({ ask: true }, refused)).toBe(false)
    expect(refused.subscribeWebPush).not.toHaveBeenCalled()
  })

  it('offers them with the one line of why only while the user has not answered', async () => {
    // With the permission already granted there is nothing left to ask, so no dialog may appear.
    platform.systemPushPermission.mockReturnValue('granted')
    await offerSystemPush(model())
    expect(platform.showModal).not.toHaveBeenCalled()

    platform.systemPushPermission.mockReturnValue('default')
    // Applies to one dialog only; the later offer gets the fake's usual answer, which has to be a
    // confirmation for the last check to hold.
    platform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const declined = model()
    await offerSystemPush(declined)
    expect(platform.showModal).toHaveBeenCalledWith({
      title: '开启系统通知',
      content: SYSTEM_PUSH_WHY,
      confirmText: '开启',
      cancelText: '暂不',
    })
    // Declining the dialog stops everything before the service is even asked for its key.
    expect(declined.getWebPushKey).not.toHaveBeenCalled()

    const accepted = model()
    await offerSystemPush(accepted)
    expect(accepted.subscribeWebPush).toHaveBeenCalledWith(subscription)
  })
})
