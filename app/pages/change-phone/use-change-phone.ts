import { computed, ref } from 'vue'
import { useSmsCode } from '@/composables/sms-code'
import { useLeaveLater } from '@/composables/leave-later'
import { UserModel } from '@/model/user'
import { navigateBack, showToast } from '@/platform'

/** Change number: the code goes to the new number; the number rule holds only when a code is asked for. */
export function useChangePhone() {
  const leaveLater = useLeaveLater()
  const loanerPhone = ref('')
  const phoneCode = ref('')
  const sms = useSmsCode(loanerPhone, { mask: true })
  const canFinish = computed(() => loanerPhone.value !== '' && phoneCode.value !== '')

  function finish() {
    if (!canFinish.value) return
    new UserModel().changePhone(loanerPhone.value, phoneCode.value, sms.uuid.value).then(
      () => {
        showToast({ title: '手机号修改成功', icon: 'success', mask: true })
        leaveLater(() => navigateBack())
      },
      () => {},
    )
  }

  return { loanerPhone, phoneCode, canFinish, finish, ...sms }
}
