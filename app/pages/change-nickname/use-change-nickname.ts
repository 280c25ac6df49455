/*
 * Sends a typed nickname and, once the request succeeds, confirms it with a toast and goes back
 * after a delay.
 */
import { ref } from 'vue'
import { useLeaveLater } from '@/composables/leave-later'
import { UserModel } from '@/model/user'
import { hideLoading, navigateBack, showLoading, showToast } from '@/platform'

/** Change nickname; the avatar is left as it is (empty `loanerIcon`). */
export function useChangeNickname() {
  const leaveLater = useLeaveLater()
  const nickName = ref('')

  function finish() {
    // Checked before the overlay is shown, so an empty name leaves nothing on screen to take down.
    if (nickName.value === '') return
    showLoading({ mask: true })
    new UserModel().changeNickName(nickName.value, '').then(
      () => {
        hideLoading()
        showToast({ title: '修改成功', icon: 'success', mask: true })
        leaveLater(() => navigateBack())
      },
      () => {},
    )
  }

  return { nickName, finish }
}
