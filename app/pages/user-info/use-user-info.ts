import { ref } from 'vue'
import { fileupload_url } from '@/config'
import { UserModel } from '@/model/user'
import { chooseImage, hideLoading, navigateTo, onShow, reLaunch, setStorageSync, showLoading, showToast, uploadFile } from '@/platform'
import defaultAvatar from '@/static/mine/default.svg'

/** The stored path an upload reply names, or '' when the upload was not carried out. */
export function uploadedFileName(reply: { statusCode: number; data: string }): string {
  if (!String(reply.statusCode).startsWith('2')) return ''
  try {
    const body = JSON.parse(reply.data) as { code?: unknown; fileName?: unknown }
    return String(body.code).startsWith('2') && typeof body.fileName === 'string' ? body.fileName : ''
  } catch {
    return ''
  }
}

/** The profile: reloaded on every show; avatar change in place; the credential screens; logout. */
export function useUserInfo() {
  const avatar = ref('')
  const nickName = ref('')
  const phoneNo = ref('')

  onShow(() => {
    showLoading({ title: '加载中', mask: true })
    new UserModel().getUserInfo().then(
      (res) => {
        const profile = res.data ?? {}
        nickName.value = profile.nickName ?? ''
        phoneNo.value = profile.loanerPhone ?? ''
        avatar.value = profile.avatar ? fileupload_url + profile.avatar : defaultAvatar
        hideLoading()
      },
      () => hideLoading(),
    )
  })

  async function changeAvatar() {
    const picked = await chooseImage()
    if (!picked) return
    showLoading({ title: '正在上传' })
    let fileName = ''
    try {
      fileName = uploadedFileName(await uploadFile({ url: `${fileupload_url}/common/upload1`, file: picked.file, name: 'file' }))
    } catch {
      fileName = ''
    }
    hideLoading()
    if (!fileName) {
      showToast({ title: '上传失败，请重新上传', icon: 'none' })
      return
    }
    avatar.value = picked.path
    new UserModel().changeNickName('', fileName).catch(() => {})
  }

  // Logout does not wait for the service: the token is emptied and the login screen shown in any case.
  function logout() {
    new UserModel().logout().catch(() => {})
    setStorageSync('token', '')
    reLaunch({ url: '/pages/login/login' })
  }

  const open = {
    nickname: () => navigateTo({ url: '/pages/change-nickname/change-nickname' }),
    phone: () => navigateTo({ url: '/pages/change-phone/change-phone' }),
    password: () => navigateTo({ url: `/pages/change-psw/change-psw?phone=${encodeURIComponent(phoneNo.value)}` }),
    unset: () => navigateTo({ url: '/pages/apply-unset/apply-unset' }),
  }

  return { avatar, nickName, phoneNo, defaultAvatar, changeAvatar, logout, open }
}
