import { ref } from 'vue'
import type { useAppStore } from '@/store'
import { UserModel } from '@/model/user'
import { setToken, setVipState } from '@/lib/account'
import { hideLoading, restartPushService, switchTab } from '@/platform'

export const HOME_TAB = '/pages/new-home/new-home'

/** The picture captcha of the sign-in screens: renewed only when fetched again (a tap on it). */
export function useCaptcha() {
  const capUuid = ref('')
  const capture = ref('')
  function getCapture() {
    new UserModel().getCapture().then(
      (res) => {
        capUuid.value = String(res.uuid ?? '')
        capture.value = `data:image/gif;base64,${String(res.img ?? '')}`
      },
      () => {},
    )
  }
  return { capUuid, capture, getCapture }
}

/** After `register` succeeded: keep the token and membership, set the authentication state, go home. */
export function completeSignIn(
  data: { token: string; vip: number | string; status: number | string },
  store: ReturnType<typeof useAppStore>,
) {
  hideLoading()
  setToken(data.token)
  setVipState(data.vip)
  store.setAuthState(data.status)
  // the service admits this device's push stream only now that the sign-in bound it
  restartPushService()
  void switchTab({ url: HOME_TAB })
  // system notifications the user allowed on this device follow the new sign-in (loaded apart from the login)
  void import('./system-push').then((m) => m.enableSystemPush({ ask: false }))
}
