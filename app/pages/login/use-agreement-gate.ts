import { ref } from 'vue'
import { setAgreementPending, setToken } from '@/lib/account'
import { HOME_TAB } from '@/composables/sign-in'
import { UserModel } from '@/model/user'
import { navigateTo, showToast, switchTab } from '@/platform'

export const ACCEPT_FIRST = '请先阅读‘用户服务协议’及‘隐私政策’'

/**
 * The agreements a new account accepts once before the home tab: agreeing goes home for good; declining signs the
 * new account out again, back to the login screen.
 */
export function useAgreementGate(onDeclined: () => void) {
  const show = ref(false)
  const accept = ref(false)

  function open() {
    accept.value = false
    show.value = true
  }

  function agree() {
    if (!accept.value) return showToast({ title: ACCEPT_FIRST, icon: 'none' })
    setAgreementPending(false)
    show.value = false
    void switchTab({ url: HOME_TAB })
  }

  function decline() {
    new UserModel().logout().catch(() => {})
    setToken('')
    setAgreementPending(false)
    show.value = false
    onDeclined()
  }

  const openAgreement = () => void navigateTo({ url: '/pages/protocol/protocol' })
  const openPrivacy = () => void navigateTo({ url: '/pages/protocol/yinsi' })

  return { show, accept, open, agree, decline, openAgreement, openPrivacy }
}
