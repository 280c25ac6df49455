/*
 * Exercises the profile composable on a fake platform, with spies standing in for the user model's
 * requests. It follows three flows: loading on each show, replacing the avatar in place, and
 * logging out after a confirmation. Several requests are left pending on purpose, to prove that
 * the screen does not wait for them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inScreen, openScreen, platform, replies, showAgain, storage } from '@/composables/fake-platform'
import { fileupload_url } from '@/config'
import { UserModel } from '@/model/user'
import { useUserInfo } from './use-user-info'

beforeEach(() => {})
afterEach(() => {
  // The composable makes a new UserModel for each request, so the spies sit on the shared
  // prototype. They are put back here, or one test's replies would reach the next.
  vi.restoreAllMocks()
})

const profile = (fields: Record<string, unknown> = {}) => ({
  nickName: '老王',
  loanerPhone: '13800138000',
  avatar: null,
  loanerStatus: 2,
  vip: 0,
  currMoney: 0,
  ...fields,
})
const picked = { path: 'blob:picked', file: new File(['x'], 'me.png') }

describe('profile screen', () => {
  it('reloads on every show and shows the default picture without an avatar', async () => {
    const info = vi.spyOn(UserModel.prototype, 'getUserInfo').mockReturnValueOnce(replies.ok(profile()))
    const screen = inScreen(() => useUserInfo())
    openScreen()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    await flushPromises()
    // A null avatar falls back to the bundled picture instead of being joined to the upload
    // address.
    expect([screen.nickName.value, screen.phoneNo.value, screen.avatar.value]).toEqual(['老王', '13800138000', screen.defaultAvatar])
    info.mockReturnValueOnce(replies.ok(profile({ nickName: '小李', loanerPhone: '13900000000', avatar: '/upload/a.png' })))
    // Runs the show handler again, which takes the second queued reply. Its avatar is a bare path,
    // so the upload address is put in front.
    showAgain()
    await flushPromises()
    expect([screen.nickName.value, screen.phoneNo.value, screen.avatar.value]).toEqual([
      '小李',
      '13900000000',
      `${fileupload_url}/upload/a.png`,
    ])
    // Once per load; a show that left the masked overlay up would block the screen.
    expect(platform.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('passes the number on screen to the password screen, also before the profile loaded', () => {
    vi.spyOn(UserModel.prototype, 'getUserInfo').mockImplementation(() => replies.fail())
    const screen = inScreen(() => useUserInfo())
    // The screen has not been shown yet, so phoneNo is still empty and the address ends in a bare
    // phone=.
    screen.open.password()
    expect(platform.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/change-psw/change-psw?phone=' })
    screen.phoneNo.value = '13800138000'
    screen.open.password()
    expect(platform.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/change-psw/change-psw?phone=13800138000' })
  })

  it('shows the picked avatar at once after the upload and saves it with an empty nickname', async () => {
    platform.chooseImage.mockResolvedValue(picked)
    platform.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 200, fileName: '/upload/2026/12/23/x.png' }) })
    let confirm!: () => void
    // The save stays pending until confirm is called, so the checks below pass only if
    // changeAvatar finishes without it. The promise's executor runs at once, which means confirm
    // is assigned before the screen is built.
    const save = vi
      .spyOn(UserModel.prototype, 'changeNickName')
      .mockReturnValue(new Promise((resolve) => (confirm = () => resolve({ code: 200, msg: '' }))))
    const screen = inScreen(() => useUserInfo())
    await screen.changeAvatar()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '正在上传' })
    expect(platform.uploadFile).toHaveBeenCalledWith({
      url: `${fileupload_url}/common/upload1`,
      file: picked.file,
      name: 'file',
      header: { token: '' },
    })
    // The local preview path is shown, while the server's file name goes only to the save.
    expect(screen.avatar.value).toBe('blob:picked')
    expect(save).toHaveBeenCalledWith('', '/upload/2026/12/23/x.png')
    confirm()
  })

  // In all three cases the upload must yield no file name, the one thing changeAvatar checks. The
  // second case has HTTP status 200 and fails only through the code 400 in its body.
  it.each([
    ['the upload throws', () => platform.uploadFile.mockRejectedValue(new Error('offline'))],
    ['the service refuses', () => platform.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"code":400,"msg":"只能上传图片"}' })],
    ['the status is not 2xx', () => platform.uploadFile.mockResolvedValue({ statusCode: 502, data: 'Bad Gateway' })],
  ])('keeps the old avatar and shows "上传失败，请重新上传" when %s', async (_name, arrange) => {
    platform.chooseImage.mockResolvedValue(picked)
    arrange()
    const save = vi.spyOn(UserModel.prototype, 'changeNickName')
    const screen = inScreen(() => useUserInfo())
    // A recognisable starting value, since an untouched avatar would be an empty string and prove
    // little.
    screen.avatar.value = 'old.png'
    await screen.changeAvatar()
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '上传失败，请重新上传', icon: 'none' })
    expect(screen.avatar.value).toBe('old.png')
    expect(save).not.toHaveBeenCalled()
  })

  it('does nothing when no picture was picked', async () => {
    // Without a picture, changeAvatar returns before the loading overlay and the upload.
    platform.chooseImage.mockResolvedValue(undefined)
    await inScreen(() => useUserInfo()).changeAvatar()
    expect(platform.uploadFile).not.toHaveBeenCalled()
  })

  it('logs out after a confirmation, without waiting for the service', async () => {
    storage.set('token', 'live')
    // This promise never settles, so the test could not finish if logout waited for the service.
    const logout = vi.spyOn(UserModel.prototype, 'logout').mockReturnValue(new Promise(() => {}))
    await inScreen(() => useUserInfo()).logout()
    expect(platform.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要退出登录吗？' })
    expect(logout).toHaveBeenCalled()
    // The token is overwritten with an empty string, not removed from storage.
    expect(storage.get('token')).toBe('')
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('a cancelled confirmation keeps the manager signed in', async () => {
    storage.set('token', 'live')
    platform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const logout = vi.spyOn(UserModel.prototype, 'logout')
    await inScreen(() => useUserInfo()).logout()
    // Three effects are checked together: no request sent, the token still stored, and no move to
    // the login screen.
    expect([logout.mock.calls.length, storage.get('token'), platform.reLaunch.mock.calls.length]).toEqual([0, 'live', 0])
  })
})
