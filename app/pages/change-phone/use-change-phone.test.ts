/*
 * Exercises the phone change inside a test screen, with the model's methods spied on. requestCode
 * has to finish first, because the uuid in its reply is what finish later sends along with the
 * typed code.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectSuccessAndBack, inScreen, platform, replies } from '@/composables/fake-platform'
import { UserModel } from '@/model/user'
import { useChangePhone } from './use-change-phone'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('change number', () => {
  it('asks for the code with a masked overlay and sends the typed number, not held against the rule', async () => {
    vi.spyOn(UserModel.prototype, 'getSms').mockReturnValue(replies.ok({ uuid: 'sms-2' }))
    const change = vi.spyOn(UserModel.prototype, 'changePhone').mockReturnValue(replies.ok())
    const screen = inScreen(() => useChangePhone())
    screen.loanerPhone.value = '13900001111'
    screen.requestCode()
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: true })
    await flushPromises()
    // The number is cut from 11 to 10 digits after the code was requested, showing that finish
    // sends the field's current value without checking its form.
    screen.loanerPhone.value = '1390000111'
    screen.phoneCode.value = '777777'
    screen.finish()
    expect(change).toHaveBeenCalledWith('1390000111', '777777', 'sms-2')
    await expectSuccessAndBack('手机号修改成功')
  })

  it('needs the number and the code', () => {
    const change = vi.spyOn(UserModel.prototype, 'changePhone')
    const screen = inScreen(() => useChangePhone())
    screen.loanerPhone.value = '13900001111'
    // finish is called directly, not through a disabled button, so this proves the function itself
    // stops when the code is empty.
    screen.finish()
    expect(screen.canFinish.value).toBe(false)
    expect(change).not.toHaveBeenCalled()
  })
})
