import { ref } from 'vue'
import { passwordDigest } from '@/lib/digest'
import { UserModel } from '@/model/user'
import { navigateTo, onLoad, showToast } from '@/platform'

/** Recovery step 2: the new password twice; the service checks the SMS code of step 1. */
export function useResetPsw() {
  const password = ref('')
  const rePassword = ref('')
  const passwordType = ref<'password' | 'text'>('password')
  const rePasswordType = ref<'password' | 'text'>('password')
  let shown = false
  let reShown = false
  const ticket = { loanerPhone: '', phoneCode: '', uuid: '' }

  onLoad((query) => {
    ticket.uuid = query.uuid ?? ''
    ticket.phoneCode = query.phoneCode ?? ''
    ticket.loanerPhone = query.loanerPhone ?? ''
  })

  function togglePassword() {
    shown = !shown
    passwordType.value = shown ? 'text' : 'password'
  }
  function toggleRePassword() {
    reShown = !reShown
    rePasswordType.value = reShown ? 'text' : 'password'
  }

  // Two empty entries count as equal: the service refuses the empty password with its own message.
  function confirm() {
    if (password.value !== rePassword.value) {
      showToast({ title: '两次密码输入不一致', icon: 'none' })
      return
    }
    new UserModel().forgetPassword(passwordDigest(password.value), ticket.phoneCode, ticket.uuid, ticket.loanerPhone).then(
      () => navigateTo({ url: '/pages/pswreset-suc/pswreset-suc' }),
      () => {},
    )
  }

  return { password, rePassword, passwordType, rePasswordType, togglePassword, toggleRePassword, confirm }
}
