/*
 * Takes a new password typed twice and sends its digest with the phone number, SMS code and uuid
 * from the page's query. The password rule is applied first, then the comparison, and only a pair
 * that passes both is sent. Success opens the next page; a failure leaves the entries in place.
 */
import { ref } from 'vue'
import { passwordDigest } from '@/lib/digest'
import { newPasswordProblem } from '@/lib/password-rule'
import { UserModel } from '@/model/user'
import { navigateTo, onLoad, showToast } from '@/platform'

/** Recovery step 2: the new password twice; the service checks the SMS code of step 1. */
export function useResetPsw() {
  const password = ref('')
  const rePassword = ref('')
  const passwordType = ref<'password' | 'text'>('password')
  const rePasswordType = ref<'password' | 'text'>('password')
  // Each field has its own flag, so revealing one entry leaves the other masked.
  let shown = false
  let reShown = false
  // A plain object, as the screen does not show it; a value missing from the query is sent as ''.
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

  // A weak new password (empty ones included) is refused here, before the entries are compared.
  function confirm() {
    // The rule returns the message to show, or something falsy when the password is acceptable.
    const problem = newPasswordProblem(password.value)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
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
