import { computed, ref } from 'vue'
import { useSmsCode } from '@/composables/sms-code'
import { platform } from '@/config'
import { getToken, isAgreementPending, setToken } from '@/lib/account'
import { UserModel } from '@/model/user'
import { getPushClientId, hideLoading, navigateTo, onLoad, onReady, setStatusBarStyle, showLoading, showToast, switchTab } from '@/platform'
import { useAppStore } from '@/store'
import { completeSignIn, HOME_TAB, useCaptcha } from '@/composables/sign-in'
import { useAgreementGate } from './use-agreement-gate'

// the password's digest is needed only to sign in by password: it loads when that mode is chosen, not with the screen
const loadDigest = () => import('@/lib/digest')

let launchRenewal: ReturnType<UserModel['refreshToken']> | undefined

/**
 * Starts renewing a stored token as the app starts, before the login screen is on the page: the screen's load then
 * takes this reply instead of asking again.
 */
export function renewStoredToken(): void {
  if (!getToken() || launchRenewal) return
  launchRenewal = new UserModel().refreshToken()
  // handled where the screen takes it; this keeps an early failure from being reported as unhandled meanwhile
  launchRenewal.catch(() => undefined)
}

/** The entry screen: token renewal, or sign-in by SMS code or password, always with the captcha. */
export function useLogin() {
  const store = useAppStore()
  const loanerPhone = ref('')
  const phoneCode = ref('')
  const password = ref('')
  const verifyCode = ref('')
  const loginType = ref<'phonecode' | 'password'>('phonecode')
  const clientId = ref('')
  const sms = useSmsCode(loanerPhone)
  const { capUuid, capture, getCapture } = useCaptcha()
  const agreement = useAgreementGate(() => getCapture())

  const canSubmit = computed(() => loanerPhone.value !== '' && verifyCode.value !== '' && (phoneCode.value !== '' || password.value !== ''))

  onLoad(() => {
    if (!getToken()) return getCapture()
    showLoading({ mask: true })
    const renewal = launchRenewal ?? new UserModel().refreshToken()
    launchRenewal = undefined
    renewal.then(
      (res) => {
        setToken(res.data?.token ?? '')
        hideLoading()
        // a new account that left before accepting the agreements is asked again
        if (isAgreementPending()) agreement.open()
        else void switchTab({ url: HOME_TAB })
      },
      () => getCapture(),
    )
  })

  onReady(() => {
    setStatusBarStyle('dark')
    clientId.value = getPushClientId()
  })

  function switchMode() {
    loginType.value = loginType.value === 'phonecode' ? 'password' : 'phonecode'
    if (loginType.value === 'password') void loadDigest().catch(() => undefined)
  }

  async function submit() {
    if (!canSubmit.value) return
    showLoading({ mask: false })
    let digest: string | null = null
    if (loginType.value === 'password') {
      try {
        digest = (await loadDigest()).passwordDigest(password.value)
      } catch {
        hideLoading()
        return showToast({ title: '请检查网络连接', icon: 'none' })
      }
    }
    await new UserModel()
      .register({
        loanerPhone: loanerPhone.value,
        password: digest,
        phoneCode: phoneCode.value,
        uuid: sms.uuid.value,
        verifyCode: verifyCode.value,
        verifyUuid: capUuid.value,
        referralSalesman: clientId.value,
        referrer: '',
        shareCode: '',
        loginType: loginType.value,
        platform: platform.platform,
      })
      .then(
        (res) => {
          if (res.data && completeSignIn(res.data, store) === 'agreement') agreement.open()
        },
        () => {},
      )
  }

  const forgetPassword = () => void navigateTo({ url: '/pages/forget-psw/forget-psw' })

  return {
    loanerPhone,
    phoneCode,
    password,
    verifyCode,
    loginType,
    clientId,
    capUuid,
    capture,
    getCapture,
    canSubmit,
    switchMode,
    submit,
    forgetPassword,
    agreement,
    ...sms,
  }
}
