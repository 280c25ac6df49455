import { ref } from 'vue'
import { UserModel } from '@/model/user'
import { hideLoading, navigateBack, showLoading, showToast } from '@/platform'
import { LEAVE_DELAY } from '../change-psw/use-change-psw'

/** Change nickname; the avatar is left as it is (empty `loanerIcon`). */
export function useChangeNickname() {
  const nickName = ref('')

  function finish() {
    if (nickName.value === '') return
    showLoading({ mask: true })
    new UserModel().changeNickName(nickName.value, '').then(
      () => {
        hideLoading()
        showToast({ title: '修改成功', icon: 'success', mask: true })
        setTimeout(() => navigateBack(), LEAVE_DELAY)
      },
      () => {},
    )
  }

  return { nickName, finish }
}
