/*
 * Takes the registration screen through form, agreement and sign-in with the user model spied on
 * and the platform faked. It checks the exact fields sent and what a successful reply leads to: a
 * stored token and a switch of tab. The captcha is stubbed for each test because the screen
 * requests one on loading.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inScreen, openScreen, platform, replies, storage } from '@/composables/fake-platform'
import { UserModel } from '@/model/user'
import { useRegister } from './use-register'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(UserModel.prototype, 'getCapture').mockImplementation(() => replies.ok(undefined, { uuid: 'cap-1', img: 'R0lG' }))
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('registration screen', () => {
  it('asks for the agreement first, then sends the fields without password, mode or platform', async () => {
    // a new account: the agreements ticked here count, nothing more is asked
    const register = vi
      .spyOn(UserModel.prototype, 'register')
      .mockReturnValue(replies.ok({ token: 't', vip: 0, status: 0, newAccount: true }))
    const screen = inScreen(() => useRegister())
    openScreen()
    await flushPromises()
    expect(screen.canSubmit.value).toBe(false)
    screen.loanerPhone.value = '13800138000'
    screen.phoneCode.value = '654321'
    screen.verifyCode.value = 'wxyz'
    // The agreement is not part of canSubmit, so this is true while the box is still unticked;
    // submit is what stops the form.
    expect(screen.canSubmit.value).toBe(true)

    screen.submit()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请先阅读‘用户服务协议’及‘隐私政策’', icon: 'none' })
    expect(register).not.toHaveBeenCalled()

    screen.accept.value = true
    screen.submit()
    // toStrictEqual also fails on extra keys, even undefined ones, so a password or mode slipping
    // in would be noticed. verifyUuid is the id from the captcha stub.
    expect(register.mock.calls[0]![0]).toStrictEqual({
      loanerPhone: '13800138000',
      phoneCode: '654321',
      uuid: '',
      verifyCode: 'wxyz',
      verifyUuid: 'cap-1',
      referralSalesman: 'cid_test_0001',
      referrer: '',
      shareCode: '',
    })
    await flushPromises()
    expect(storage.get('token')).toBe('t')
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/new-home/new-home' })
    // The account is new and the box was ticked, so no agreement is left waiting for an answer.
    expect(storage.has('agreementPending')).toBe(false)
  })

  it('opens the agreement and the privacy policy', () => {
    const screen = inScreen(() => useRegister())
    screen.openAgreement()
    screen.openPrivacy()
    expect(platform.navigateTo.mock.calls).toEqual([[{ url: '/pages/protocol/protocol' }], [{ url: '/pages/protocol/yinsi' }]])
  })
})
