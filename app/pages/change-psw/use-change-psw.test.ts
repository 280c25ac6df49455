import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { openScreen, platform, replies, resetPlatform } from '@/composables/fake-platform'
import { passwordDigest } from '@/lib/digest'
import { UserModel } from '@/model/user'
import { useChangeNickname } from '../change-nickname/use-change-nickname'
import { useChangePhone } from '../change-phone/use-change-phone'
import { useChangePsw } from './use-change-psw'

vi.mock('@/platform', async () => (await import('@/composables/fake-platform')).platform)

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  resetPlatform()
  vi.useFakeTimers()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** After a success: the success toast with touches blocked, and back 600 ms later (not before). */
async function expectSuccessAndBack(title: string) {
  await flushPromises()
  expect(platform.showToast).toHaveBeenCalledWith({ title, icon: 'success', mask: true })
  await vi.advanceTimersByTimeAsync(599)
  expect(platform.navigateBack).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(platform.navigateBack).toHaveBeenCalledTimes(1)
}

describe('change password', () => {
  it('shows the number from the query and needs all three fields', () => {
    const screen = scope.run(() => useChangePsw())!
    openScreen({ phone: '13800138000' })
    expect(screen.phone.value).toBe('13800138000')
    screen.oldPsw.value = 'a'
    screen.newPsw.value = 'b'
    expect(screen.canConfirm.value).toBe(false)
    screen.reNewPsw.value = 'b'
    expect(screen.canConfirm.value).toBe(true)
  })

  it('compares the new entries before any request', () => {
    const change = vi.spyOn(UserModel.prototype, 'changePsw')
    const screen = scope.run(() => useChangePsw())!
    Object.entries({ oldPsw: 'a', newPsw: 'b', reNewPsw: 'c' }).forEach(([k, v]) => (screen[k as 'oldPsw'].value = v))
    screen.confirm()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '两次密码输入不一致', icon: 'none' })
    expect(change).not.toHaveBeenCalled()
  })

  it('sends both digests (equal ones too) behind "处理中" and goes back after the success toast', async () => {
    const change = vi.spyOn(UserModel.prototype, 'changePsw').mockReturnValue(replies.ok())
    const screen = scope.run(() => useChangePsw())!
    Object.entries({ oldPsw: 'same', newPsw: 'same', reNewPsw: 'same' }).forEach(([k, v]) => (screen[k as 'oldPsw'].value = v))
    screen.confirm()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '处理中', mask: true })
    expect(change).toHaveBeenCalledWith(passwordDigest('same'), passwordDigest('same'))
    await expectSuccessAndBack('修改成功')
  })

  it('stays after a refusal', async () => {
    vi.spyOn(UserModel.prototype, 'changePsw').mockImplementation(() => replies.fail())
    const screen = scope.run(() => useChangePsw())!
    Object.entries({ oldPsw: 'a', newPsw: 'b', reNewPsw: 'b' }).forEach(([k, v]) => (screen[k as 'oldPsw'].value = v))
    screen.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })
})

describe('change number', () => {
  it('asks for the code with a masked overlay and sends the typed number, not held against the rule', async () => {
    vi.spyOn(UserModel.prototype, 'getSms').mockReturnValue(replies.ok({ uuid: 'sms-2' }))
    const change = vi.spyOn(UserModel.prototype, 'changePhone').mockReturnValue(replies.ok())
    const screen = scope.run(() => useChangePhone())!
    screen.loanerPhone.value = '13900001111'
    screen.requestCode()
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: true })
    await flushPromises()
    screen.loanerPhone.value = '1390000111'
    screen.phoneCode.value = '777777'
    screen.finish()
    expect(change).toHaveBeenCalledWith('1390000111', '777777', 'sms-2')
    await expectSuccessAndBack('手机号修改成功')
  })

  it('needs the number and the code', () => {
    const change = vi.spyOn(UserModel.prototype, 'changePhone')
    const screen = scope.run(() => useChangePhone())!
    screen.loanerPhone.value = '13900001111'
    screen.finish()
    expect(screen.canFinish.value).toBe(false)
    expect(change).not.toHaveBeenCalled()
  })
})

describe('change nickname', () => {
  it('sends the nickname with an empty icon and goes back after the success toast', async () => {
    const change = vi.spyOn(UserModel.prototype, 'changeNickName').mockReturnValue(replies.ok())
    const screen = scope.run(() => useChangeNickname())!
    screen.finish()
    expect(change).not.toHaveBeenCalled()
    screen.nickName.value = '小王'
    screen.finish()
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: true })
    expect(change).toHaveBeenCalledWith('小王', '')
    await flushPromises()
    expect(platform.hideLoading).toHaveBeenCalled()
    await expectSuccessAndBack('修改成功')
  })
})
