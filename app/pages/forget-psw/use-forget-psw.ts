import { computed, ref } from 'vue'
import { useSmsCode } from '@/composables/sms-code'
import { navigateTo, onReady, setStatusBarStyle } from '@/platform'

/** Recovery step 1: the number and its SMS code; the service checks the code in step 2. */
export function useForgetPsw() {
  const loanerPhone = ref('')
  const phoneCode = ref('')
  const sms = useSmsCode(loanerPhone)
  const canNext = computed(() => phoneCode.value !== '' && loanerPhone.value !== '')

  onReady(() => setStatusBarStyle('dark'))

  function next() {
    if (!canNext.value) return
    const query = new URLSearchParams({ phoneCode: phoneCode.value, uuid: sms.uuid.value, loanerPhone: loanerPhone.value })
    void navigateTo({ url: `/pages/reset-psw/reset-psw?${query.toString()}` })
  }

  return { loanerPhone, phoneCode, canNext, next, ...sms }
}
