/*
 * Follows password recovery through both of its steps. The first collects a phone number and an
 * SMS code and passes them on in the address, together with the ticket received when the code was
 * requested. The second takes the three values from its query, checks the two password entries
 * locally and sends a digest of the password. Each composable is created inside a fake screen and
 * the screen is then opened, which runs its lifecycle hooks and delivers the query.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inScreen, openScreen, platform, replies } from '@/composables/fake-platform'
import { passwordDigest } from '@/lib/digest'
import { UserModel } from '@/model/user'
import { useResetPsw } from '../reset-psw/use-reset-psw'
import { useForgetPsw } from './use-forget-psw'

beforeEach(() => {})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('recovery step 1', () => {
  it('goes on only with a number and a code, and hands both with the ticket to step 2', async () => {
    vi.spyOn(UserModel.prototype, 'getSms').mockReturnValue(replies.ok({ uuid: 'sms-9' }))
    const step = inScreen(() => useForgetPsw())
    openScreen()
    expect(platform.setStatusBarStyle).toHaveBeenCalledWith('dark')
    step.loanerPhone.value = '13800138000'
    // There is a number but no code yet, so this must do nothing; the count of one navigation
    // further down proves it.
    step.next()
    expect(step.canNext.value).toBe(false)
    step.requestCode()
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: false })
    // The ticket arrives with the SMS reply, so it has to be in before next() builds the address.
    await flushPromises()
    step.phoneCode.value = '246810'
    step.next()
    expect(platform.navigateTo).toHaveBeenCalledTimes(1)
    expect(platform.navigateTo).toHaveBeenCalledWith({
      url: '/pages/reset-psw/reset-psw?phoneCode=246810&uuid=sms-9&loanerPhone=13800138000',
    })
  })
})

describe('recovery step 2', () => {
  const query = { uuid: 'sms-9', phoneCode: '246810', loanerPhone: '13800138000' }

  it('refuses differing entries without a request', () => {
    const forget = vi.spyOn(UserModel.prototype, 'forgetPassword')
    const step = inScreen(() => useResetPsw())
    openScreen(query)
    step.password.value = 'a1234567'
    // Both entries have eight characters, so length is not in question and only the mismatch can
    // cause the refusal.
    step.rePassword.value = 'a2345678'
    step.confirm()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '两次密码输入不一致', icon: 'none' })
    expect(forget).not.toHaveBeenCalled()
  })

  // Both fields get the same value, so these cases get past the comparison and reach the password
  // rules. The nine x's are long enough for the minimum of 8, which leaves the repeated character
  // as the only reason to refuse.
  it.each([
    ['two empty entries', '', '新密码至少需要8位'],
    ['a short one', '123', '新密码至少需要8位'],
    ['one repeated character', 'xxxxxxxxx', '新密码不能由同一个字符重复组成'],
  ])('refuses %s with a toast before any request', (_name, password, problem) => {
    const forget = vi.spyOn(UserModel.prototype, 'forgetPassword')
    const step = inScreen(() => useResetPsw())
    openScreen(query)
    step.password.value = password
    step.rePassword.value = password
    step.confirm()
    expect(platform.showToast).toHaveBeenCalledWith({ title: problem, icon: 'none' })
    expect(forget).not.toHaveBeenCalled()
  })

  // n3w-pass has exactly eight characters, the shortest length that is accepted.
  it.each([['a new password', 'n3w-pass']])(
    'sends the digest of %s with the ticket from the query, then shows success',
    async (_name, password) => {
      const forget = vi.spyOn(UserModel.prototype, 'forgetPassword').mockReturnValue(replies.ok())
      const step = inScreen(() => useResetPsw())
      openScreen(query)
      step.password.value = password
      step.rePassword.value = password
      step.confirm()
      // The arguments are positional: digest, SMS code, ticket, phone number. The last three are
      // plain strings, so the compiler would not notice a swap.
      expect(forget).toHaveBeenCalledWith(passwordDigest(password), '246810', 'sms-9', '13800138000')
      expect(platform.showLoading).not.toHaveBeenCalled()
      await flushPromises()
      expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/pswreset-suc/pswreset-suc' })
    },
  )

  it('stays on a refusal', async () => {
    // The failing reply is built when the request is made, so no rejected promise exists before
    // something can handle it.
    const forget = vi.spyOn(UserModel.prototype, 'forgetPassword').mockImplementation(() => replies.fail())
    const step = inScreen(() => useResetPsw())
    openScreen(query)
    step.password.value = 'n3w-pass'
    step.rePassword.value = 'n3w-pass'
    step.confirm()
    // Shows that the request did go out, so the missing navigation below comes from the refusal
    // and not from a local check.
    expect(forget).toHaveBeenCalled()
    await flushPromises()
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('shows and hides each field on its own', () => {
    const step = inScreen(() => useResetPsw())
    step.togglePassword()
    expect([step.passwordType.value, step.rePasswordType.value]).toEqual(['text', 'password'])
    step.toggleRePassword()
    step.togglePassword()
    // The first field was toggled twice and is hidden again; the second was toggled once and stays
    // readable.
    expect([step.passwordType.value, step.rePasswordType.value]).toEqual(['password', 'text'])
  })
})
