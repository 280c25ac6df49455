/*
 * Runs the change-password composable in a fake screen and watches it through the platform mocks
 * and a spy on `UserModel.prototype.changePsw`. Each test fills the refs directly, calls
 * `confirm`, and then checks how far it got: a toast with no request, or the overlay, the request
 * and the step back. Timers are faked because the step back comes with a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectSuccessAndBack, inScreen, openScreen, platform, replies } from '@/composables/fake-platform'
import { passwordDigest } from '@/lib/digest'
import { UserModel } from '@/model/user'
import { useChangePsw } from './use-change-psw'

beforeEach(() => {
  vi.useFakeTimers()
})
// The spies sit on the prototype that every `UserModel` shares, so one left in place would carry
// its reply into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('change password', () => {
  it('shows the number from the query and needs all three fields', () => {
    const screen = inScreen(() => useChangePsw())
    openScreen({ phone: '13800138000' })
    expect(screen.phone.value).toBe('13800138000')
    screen.oldPsw.value = 'a'
    screen.newPsw.value = 'b'
    // Two of three fields are filled here. One character each is enough for `canConfirm`, because
    // the password rule is applied only in `confirm`.
    expect(screen.canConfirm.value).toBe(false)
    screen.reNewPsw.value = 'b'
    expect(screen.canConfirm.value).toBe(true)
  })

  it('compares the new entries before any request', () => {
    const change = vi.spyOn(UserModel.prototype, 'changePsw')
    const screen = inScreen(() => useChangePsw())
    // `b2345678` has eight differing characters and so passes the password rule, which leaves the
    // mismatch as the reason for the toast.
    Object.entries({ oldPsw: 'a', newPsw: 'b2345678', reNewPsw: 'c2345678' }).forEach(([k, v]) => (screen[k as 'oldPsw'].value = v))
    screen.confirm()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '两次密码输入不一致', icon: 'none' })
    expect(change).not.toHaveBeenCalled()
  })

  it.each([
    ['123', '新密码至少需要8位'],
    ['00000000', '新密码不能由同一个字符重复组成'],
  ])('refuses the new password %j with a toast before any request', (weak, problem) => {
    const change = vi.spyOn(UserModel.prototype, 'changePsw')
    const screen = inScreen(() => useChangePsw())
    Object.entries({ oldPsw: 'old-pass', newPsw: weak, reNewPsw: weak }).forEach(([k, v]) => (screen[k as 'oldPsw'].value = v))
    screen.confirm()
    expect(platform.showToast).toHaveBeenCalledWith({ title: problem, icon: 'none' })
    expect([change.mock.calls.length, platform.showLoading.mock.calls.length]).toEqual([0, 0])
  })

  it('sends both digests (equal ones too) behind "处理中" and goes back after the success toast', async () => {
    const change = vi.spyOn(UserModel.prototype, 'changePsw').mockReturnValue(replies.ok())
    const screen = inScreen(() => useChangePsw())
    // Old and new are the same on purpose: `confirm` compares the new password only with its
    // repeat.
    Object.entries({ oldPsw: 'same-pass', newPsw: 'same-pass', reNewPsw: 'same-pass' }).forEach(
      ([k, v]) => (screen[k as 'oldPsw'].value = v),
    )
    screen.confirm()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '处理中', mask: true })
    expect(change).toHaveBeenCalledWith(passwordDigest('same-pass'), passwordDigest('same-pass'))
    await expectSuccessAndBack('修改成功')
  })

  it('stays after a refusal', async () => {
    vi.spyOn(UserModel.prototype, 'changePsw').mockImplementation(() => replies.fail())
    const screen = inScreen(() => useChangePsw())
    Object.entries({ oldPsw: 'a', newPsw: 'b2345678', reNewPsw: 'b2345678' }).forEach(([k, v]) => (screen[k as 'oldPsw'].value = v))
    screen.confirm()
    // 1000 ms outlasts the delay before leaving, and the async variant lets the refused promise
    // settle as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })
})
