/*
 * Holds the state of the change-password form and submits it. The number comes from the page
 * query, and `confirm` passes three gates in order (all fields filled, password rule, equal
 * repeat) before it shows the overlay and sends digests of both passwords.
 */
import { computed, ref } from 'vue'
import { passwordDigest } from '@/lib/digest'
import { newPasswordProblem } from '@/lib/password-rule'
import { useLeaveLater } from '@/composables/leave-later'
import { UserModel } from '@/model/user'
import { navigateBack, onLoad, showLoading, showToast } from '@/platform'

/** Change password: the old one and the new one twice. */
export function useChangePsw() {
  const leaveLater = useLeaveLater()
  const phone = ref('')
  const oldPsw = ref('')
  const newPsw = ref('')
  const reNewPsw = ref('')
  // Nothing is trimmed, so a field of blanks counts as filled.
  const canConfirm = computed(() => oldPsw.value !== '' && newPsw.value !== '' && reNewPsw.value !== '')

  onLoad((query) => {
    phone.value = query.phone ?? ''
  })

  function confirm() {
    if (!canConfirm.value) return
    const problem = newPasswordProblem(newPsw.value)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    if (newPsw.value !== reNewPsw.value) {
      showToast({ title: '两次密码输入不一致', icon: 'none' })
      return
    }
    showLoading({ title: '处理中', mask: true })
    // A rejected request ends in the empty handler: the fields keep their values and the screen
    // stays open.
    new UserModel().changePsw(passwordDigest(oldPsw.value), passwordDigest(newPsw.value)).then(
      () => {
        showToast({ title: '修改成功', icon: 'success', mask: true })
        leaveLater(() => navigateBack())
      },
      () => {},
    )
  }

  return { phone, oldPsw, newPsw, reNewPsw, canConfirm, confirm }
}
