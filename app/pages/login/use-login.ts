import { computed, ref } from 'vue'
import { useSmsCode } from '@/composables/sms-code'
import { platform } from '@/config'
import { getToken, setToken } from '@/lib/account'
import { passwordDigest } from '@/lib/digest'
import { UserModel } from '@/model/user'
import { getPushClientId, hideLoading, navigateTo, onLoad, onReady, setStatusBarStyle, showLoading, switchTab } from '@/platform'
import { useAppStore } from '@/store'
import { completeSignIn, HOME_TAB, useCaptcha } from '@/composables/sign-in'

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

  const canSubmit = computed(() => loanerPhone.value !== '' && verifyCode.value !== '' && (phoneCode.value !== '' || password.value !== ''))

  onLoad(() => {
    if (!getToken()) return getCapture()
    showLoading({ mask: true })
    new UserModel().refreshToken().then(
      (res) => {
        setToken(res.data?.token ?? '')
        hideLoading()
        void switchTab({ url: HOME_TAB })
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
  }

  function submit() {
    if (!canSubmit.value) return
    showLoading({ mask: false })
    new UserModel()
      .register({
        loanerPhone: loanerPhone.value,
        password: loginType.value === 'password' ? passwordDigest(password.value) : null,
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
        (res) => res.data && completeSignIn(res.data, store),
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
    ...sms,
  }
}
