import { stopChatConnection } from '@/composables/chat-connection'
import { ref } from 'vue'
import { fileupload_url } from '@/config'
import { uploadPicture } from '@/composables/photo-upload'
import { setToken } from '@/lib/account'
import { UserModel } from '@/model/user'
import { chooseImage, hideLoading, navigateTo, onShow, reLaunch, showLoading, showModal, showToast } from '@/platform'
import defaultAvatar from '@/static/mine/default.svg'

/** The profile: reloaded on every show; avatar change in place; the credential screens; logout. */
export function useUserInfo() {
  const avatar = ref('')
  const nickName = ref('')
  const phoneNo = ref('')

  onShow(() => {
    showLoading({ title: '加载中', mask: true })
    new UserModel().getUserInfo().then(
      (res) => {
        const profile = res.data
        nickName.value = profile?.nickName ?? ''
        phoneNo.value = profile?.loanerPhone ?? ''
        avatar.value = profile?.avatar ? fileupload_url + profile.avatar : defaultAvatar
        hideLoading()
      },
      () => hideLoading(),
    )
  })

  async function changeAvatar() {
    const picked = await chooseImage()
    if (!picked) return
    showLoading({ title: '正在上传' })
    const fileName = await uploadPicture(picked.file)
    hideLoading()
    if (!fileName) {
      showToast({ title: '上传失败，请重新上传', icon: 'none' })
      return
    }
    avatar.value = picked.path
    new UserModel().changeNickName('', fileName).catch(() => {})
  }

  // Asked once, since it is a tap away from the profile rows. Logout does not wait for the service: the token is
  // emptied and the login screen shown in any case.
  async function logout() {
    const { confirm } = await showModal({ title: '提示', content: '确定要退出登录吗？' })
    if (!confirm) return
    new UserModel().logout().catch(() => {})
    stopChatConnection()
    setToken('')
    void reLaunch({ url: '/pages/login/login' })
  }

  const open = {
    nickname: () => void navigateTo({ url: '/pages/change-nickname/change-nickname' }),
    phone: () => void navigateTo({ url: '/pages/change-phone/change-phone' }),
    password: () => void navigateTo({ url: `/pages/change-psw/change-psw?phone=${encodeURIComponent(phoneNo.value)}` }),
    unset: () => void navigateTo({ url: '/pages/apply-unset/apply-unset' }),
  }

  return { avatar, nickName, phoneNo, defaultAvatar, changeAvatar, logout, open }
}
