/*
 * Holds the registration form and sends it. Loading the screen fetches a captcha, and the ready
 * hook picks up the push client id. The SMS code and the captcha text each go out beside their
 * uuid, and a reply with data is handed to the shared sign-in completion together with the store.
 */
import { computed, ref } from 'vue'
import { useSmsCode } from '@/composables/sms-code'
import { UserModel } from '@/model/user'
import { getPushClientId, navigateTo, onLoad, onReady, setStatusBarStyle, showLoading, showToast } from '@/platform'
import { useAppStore } from '@/store'
import { completeSignIn, useCaptcha } from '@/composables/sign-in'

/** Registration: the sign-in by SMS code with the agreement to accept (no password, no mode). */
export function useRegister() {
  const store = useAppStore()
  const loanerPhone = ref('')
  const phoneCode = ref('')
  const verifyCode = ref('')
  const accept = ref(false)
  const clientId = ref('')
  const sms = useSmsCode(loanerPhone)
  const { capUuid, capture, getCapture } = useCaptcha()

  const canSubmit = computed(() => phoneCode.value !== '' && loanerPhone.value !== '' && verifyCode.value !== '')

  onLoad(() => getCapture())
  // Until this hook has run clientId is '', and submit sends whatever it holds at that moment.
  onReady(() => {
    setStatusBarStyle('dark')
    clientId.value = getPushClientId()
  })

  function submit() {
    if (!canSubmit.value) return
    // Kept out of canSubmit, so a filled form without the tick gets a message instead of a silent
    // return.
    if (!accept.value) {
      showToast({ title: '请先阅读‘用户服务协议’及‘隐私政策’', icon: 'none' })
      return
    }
    showLoading({ mask: false })
    new UserModel()
      .register({
        loanerPhone: loanerPhone.value,
        phoneCode: phoneCode.value,
        uuid: sms.uuid.value,
        verifyCode: verifyCode.value,
        verifyUuid: capUuid.value,
        referralSalesman: clientId.value,
        referrer: '',
        shareCode: '',
      })
      .then(
        (res) => res.data && completeSignIn(res.data, store, { accepted: true }),
        () => {},
      )
  }

  const openAgreement = () => void navigateTo({ url: '/pages/protocol/protocol' })
  const openPrivacy = () => void navigateTo({ url: '/pages/protocol/yinsi' })

  // The SMS helper's members are spread last, so one that shared a name with an entry above would
  // replace it.
  return {
    loanerPhone,
    phoneCode,
    verifyCode,
    accept,
    clientId,
    capture,
    getCapture,
    canSubmit,
    submit,
    openAgreement,
    openPrivacy,
    ...sms,
  }
}
