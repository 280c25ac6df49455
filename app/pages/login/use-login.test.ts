/*
 * Runs the login composable inside a fake screen and follows its two entries: renewal of a stored
 * token when the screen loads, and signing in by SMS code or password. Network calls are spied on
 * the UserModel prototype, because the composable creates its own instances. Results are read back
 * from three places: the returned refs, the fake storage and the recorded platform calls. A
 * renewal started early is kept in a variable of the login module, and the next screen load takes
 * and clears it, so a test that starts one has to open the screen too.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inScreen, openScreen, platform, replies, storage } from '@/composables/fake-platform'
import { passwordDigest } from '@/lib/digest'
import { UserModel } from '@/model/user'
import { useAppStore } from '@/store'
import { renewStoredToken, useLogin } from './use-login'

beforeEach(() => {
  setActivePinia(createPinia())
  // This reply gives each opened screen captcha id 'cap-1'; its img comes back in login.capture
  // behind the data:image/gif;base64 prefix.
  vi.spyOn(UserModel.prototype, 'getCapture').mockImplementation(() => replies.ok(undefined, { uuid: 'cap-1', img: 'R0lGOD' }))
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The load and ready hooks run at openScreen, not when the composable is created, so a stored
 * token has to be set before this is called.
 */
const open = () => {
  const login = inScreen(() => useLogin())
  openScreen()
  return login
}

describe('login screen opening', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s fetches a captcha and does not renew', async (_name, token) => {
    // With undefined the key is never written, so a missing token and an empty one are both tried;
    // each must lead to the captcha.
    if (token !== undefined) storage.set('token', token)
    const refresh = vi.spyOn(UserModel.prototype, 'refreshToken')
    const login = open()
    await flushPromises()
    expect(refresh).not.toHaveBeenCalled()
    expect(login.capUuid.value).toBe('cap-1')
    expect(login.capture.value).toBe('data:image/gif;base64,R0lGOD')
    expect(platform.setStatusBarStyle).toHaveBeenCalledWith('dark')
    expect(login.clientId.value).toBe('cid_test_0001')
  })

  it('renews a stored token behind a masked overlay and goes home, leaving membership and authentication alone', async () => {
    storage.set('token', 'old')
    vi.spyOn(UserModel.prototype, 'refreshToken').mockReturnValue(replies.ok({ token: 'new' }))
    open()
    // Checked before the flush: the overlay has to be up while the renewal is still under way.
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: true })
    await flushPromises()
    expect(storage.get('token')).toBe('new')
    // A renewal stores the token alone. It does not pass through completeSignIn, which the sign-in
    // by form uses, so vipState stays unwritten and authState keeps its initial 0.
    expect(storage.has('vipState')).toBe(false)
    expect(useAppStore().authState).toBe(0)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/new-home/new-home' })
    expect(UserModel.prototype.getCapture).not.toHaveBeenCalled()
  })

  it.each([
    ['at the screen’s load', false],
    ['as the app starts, before the screen is on the page', true],
  ])('fetches a captcha when the renewal started %s fails, and stays', async (_when, early) => {
    storage.set('token', 'old')
    // mockImplementation creates the rejected promise when refreshToken is called, by which time a
    // handler is attached. One built here in advance would sit unhandled during the flush below.
    const refresh = vi.spyOn(UserModel.prototype, 'refreshToken').mockImplementation(() => replies.fail())
    if (early) renewStoredToken()
    // In the early case the renewal has already failed by the time the screen opens, so the load
    // receives a settled rejection and must still fall back to the captcha.
    await flushPromises()
    const login = open()
    await flushPromises()
    // One call in both cases: either the load asks by itself, or it takes the early promise and
    // does not retry after the failure.
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(login.capUuid.value).toBe('cap-1')
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it('takes the reply of a renewal started as the app starts instead of asking again', async () => {
    storage.set('token', 'old')
    const refresh = vi.spyOn(UserModel.prototype, 'refreshToken').mockReturnValue(replies.ok({ token: 'new' }))
    renewStoredToken()
    // The second call finds the pending renewal and returns, so two starts and one screen load add
    // up to a single request.
    renewStoredToken()
    open()
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(storage.get('token')).toBe('new')
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/new-home/new-home' })
  })

  it('starts no renewal without a stored token', () => {
    const refresh = vi.spyOn(UserModel.prototype, 'refreshToken')
    renewStoredToken()
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('signing in', () => {
  it.each([
    ['nothing', {}, false],
    ['number and captcha only', { loanerPhone: '13800138000', verifyCode: 'abcd' }, false],
    ['number, captcha and SMS code', { loanerPhone: '13800138000', verifyCode: 'abcd', phoneCode: '123456' }, true],
    ['number, captcha and password', { loanerPhone: '13800138000', verifyCode: 'abcd', password: 'x' }, true],
    ['code and password without a number', { verifyCode: 'abcd', phoneCode: '1', password: 'x' }, false],
    ['number and code without captcha', { loanerPhone: '13800138000', phoneCode: '1' }, false],
  ])('"登录" with %s is enabled: %s', (_name, fields, enabled) => {
    const login = open()
    // The keys name different refs, but all of them hold strings, so the cast to one field's type
    // fits each row.
    for (const [key, value] of Object.entries(fields)) (login[key as 'loanerPhone'] as { value: string }).value = value as string
    expect(login.canSubmit.value).toBe(enabled)
    const register = vi.spyOn(UserModel.prototype, 'register')
    // Not awaited: the mode stays 'phonecode' in these rows, so no digest has to load and register
    // is reached before submit first yields. A disabled form returns before that point.
    void login.submit()
    expect(register).toHaveBeenCalledTimes(enabled ? 1 : 0)
  })

  it('sends the SMS-code fields with password null, even after a password was typed, and goes home', async () => {
    const register = vi.spyOn(UserModel.prototype, 'register').mockReturnValue(replies.ok({ token: 'tok', vip: 11, status: 2 }))
    vi.spyOn(UserModel.prototype, 'getSms').mockReturnValue(replies.ok({ uuid: 'sms-1' }))
    const login = open()
    await flushPromises()
    login.loanerPhone.value = '13800138000'
    login.requestCode()
    await flushPromises()
    // Switching there and back leaves the typed password in its ref. What is sent depends on the
    // mode at submit, and the digest stays null outside password mode.
    login.switchMode()
    login.password.value = 'typed earlier'
    login.switchMode()
    login.verifyCode.value = 'AbCd'
    expect(login.canSubmit.value).toBe(true)
    void login.submit()
    // Signing in shows the overlay without a mask, whereas the renewal at load uses a masked one.
    expect(platform.showLoading).toHaveBeenLastCalledWith({ mask: false })
    // toStrictEqual pins the whole request body, so an added key fails the test, even one whose
    // value is undefined. 'sms-1' comes from the code request and 'cap-1' from the captcha.
    expect(register.mock.calls[0]![0]).toStrictEqual({
      loanerPhone: '13800138000',
      password: null,
      phoneCode: '',
      uuid: 'sms-1',
      verifyCode: 'AbCd',
      verifyUuid: 'cap-1',
      referralSalesman: 'cid_test_0001',
      referrer: '',
      shareCode: '',
      loginType: 'phonecode',
      platform: 'tx',
    })
    await flushPromises()
    expect(storage.get('token')).toBe('tok')
    // Storage holds text: vip 11 from the reply is kept as '11', while status 2 goes to the store
    // as a number.
    expect(storage.get('vipState')).toBe('11')
    expect(useAppStore().authState).toBe(2)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/new-home/new-home' })
  })

  it('sends the password digest in password mode and keeps everything after a refusal', async () => {
    const register = vi.spyOn(UserModel.prototype, 'register').mockImplementation(() => replies.fail())
    const login = open()
    await flushPromises()
    login.switchMode()
    login.loanerPhone.value = '13800138000'
    login.password.value = 'kelvora123'
    login.verifyCode.value = 'abcd'
    void login.submit()
    // the digest's code loads first
    await vi.waitFor(() => expect(register).toHaveBeenCalled())
    // No SMS code was requested here, so phoneCode and uuid go out as empty strings, and the
    // password leaves only as its digest.
    expect(register.mock.calls[0]![0]).toMatchObject({
      password: passwordDigest('kelvora123'),
      loginType: 'password',
      phoneCode: '',
      uuid: '',
    })
    await flushPromises()
    expect(platform.switchTab).not.toHaveBeenCalled()
    expect(login.capUuid.value).toBe('cap-1')
    // The single captcha request is the one made at load. A refusal fetches no new image, so the
    // id and the typed fields stay as they were for another try.
    expect(UserModel.prototype.getCapture).toHaveBeenCalledTimes(1)
    expect([login.loanerPhone.value, login.password.value, login.verifyCode.value]).toEqual(['13800138000', 'kelvora123', 'abcd'])
  })

  describe('a new account made by this sign-in', () => {
    // newAccount: true is what makes the sign-in end at the agreement gate instead of the home
    // tab. The returned login has the gate already open.
    async function signInNew() {
      vi.spyOn(UserModel.prototype, 'register').mockReturnValue(replies.ok({ token: 'tok', vip: 0, status: 0, newAccount: true }))
      const login = open()
      await flushPromises()
      login.loanerPhone.value = '13800138000'
      login.phoneCode.value = '123456'
      login.verifyCode.value = 'AbCd'
      await login.submit()
      await flushPromises()
      return login
    }

    it('is asked to accept the agreements before the home tab, and goes home once it ticked them and agreed', async () => {
      const login = await signInNew()
      // The token is stored before anything is accepted, so the pending mark '1' is what tells a
      // later launch that the agreements are still open.
      expect([login.agreement.show.value, storage.get('agreementPending'), storage.get('token')]).toEqual([true, '1', 'tok'])
      expect(platform.switchTab).not.toHaveBeenCalled()
      // Without the tick, agree only shows the toast; the gate stays open and the pending mark
      // stays set.
      login.agreement.agree()
      expect(platform.showToast).toHaveBeenCalledWith({ title: '请先阅读‘用户服务协议’及‘隐私政策’', icon: 'none' })
      expect(platform.switchTab).not.toHaveBeenCalled()
      login.agreement.openAgreement()
      login.agreement.openPrivacy()
      expect(platform.navigateTo.mock.calls).toEqual([[{ url: '/pages/protocol/protocol' }], [{ url: '/pages/protocol/yinsi' }]])
      login.agreement.accept.value = true
      login.agreement.agree()
      expect([login.agreement.show.value, storage.get('agreementPending')]).toEqual([false, ''])
      expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/new-home/new-home' })
    })

    it('that declines is signed out again and stays on the login screen', async () => {
      const logout = vi.spyOn(UserModel.prototype, 'logout').mockReturnValue(replies.ok())
      const login = await signInNew()
      // Declining does not wait for the logout reply: token and pending mark are emptied in the
      // same call, so the checks need no flush.
      login.agreement.decline()
      expect(logout).toHaveBeenCalled()
      expect([login.agreement.show.value, storage.get('token'), storage.get('agreementPending')]).toEqual([false, '', ''])
      expect(platform.switchTab).not.toHaveBeenCalled()
    })

    it('that left before agreeing is asked again at the next launch', async () => {
      // These two entries are what an earlier sign-in leaves behind when the app is closed at the
      // gate. The renewal itself succeeds, but the pending mark sends the load to the gate rather
      // than home.
      storage.set('token', 'old')
      storage.set('agreementPending', '1')
      vi.spyOn(UserModel.prototype, 'refreshToken').mockReturnValue(replies.ok({ token: 'new' }))
      const login = open()
      await flushPromises()
      expect(login.agreement.show.value).toBe(true)
      expect(platform.switchTab).not.toHaveBeenCalled()
    })
  })

  it('opens password recovery from the link', () => {
    open().forgetPassword()
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/forget-psw/forget-psw' })
  })
})
