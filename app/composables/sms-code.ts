import { onScopeDispose, ref, type Ref } from 'vue'
import { smsResendSeconds } from '@/config'
import { isMobileNumber } from '@/lib/phone-rule'
import { UserModel } from '@/model/user'
import { hideLoading, showLoading, showToast } from '@/platform'

export interface SmsCodeOptions {
  /**
   * Whether the loading overlay blocks touches while the code is requested.
   * @default false
   */
  mask?: boolean
}

export interface SmsCode {
  /** Ticket of the last code sent; goes beside the code as `uuid`. */
  uuid: Ref<string>
  btnMsg: Ref<string>
  btnDisabled: Ref<boolean>
  timeCount: Ref<number>
  /** The SMS code button: number rule, request, then the countdown of the resend pause. */
  requestCode: () => void
}

const LABEL = '获取验证码'
/** The service's resend pause (60 seconds unless the serving service says otherwise). */
const PAUSE = smsResendSeconds

/** The SMS code button shared by login, registration, password recovery and number change. */
export function useSmsCode(phone: Ref<string>, { mask = false }: SmsCodeOptions = {}): SmsCode {
  const uuid = ref('')
  const btnMsg = ref(LABEL)
  const btnDisabled = ref(false)
  const timeCount = ref(PAUSE)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    timeCount.value -= 1
    if (timeCount.value > 0) {
      btnMsg.value = `请等待(${timeCount.value})`
      return
    }
    stop()
    timeCount.value = PAUSE
    btnMsg.value = LABEL
    btnDisabled.value = false
  }

  function requestCode() {
    if (btnDisabled.value) return
    if (!isMobileNumber(phone.value)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' })
      return
    }
    showLoading({ mask })
    new UserModel().getSms(phone.value).then(
      (res) => {
        uuid.value = res.data?.uuid ?? ''
        btnDisabled.value = true
        hideLoading()
        stop()
        timer = setInterval(tick, 1000)
      },
      () => hideLoading(),
    )
  }

  onScopeDispose(stop)
  return { uuid, btnMsg, btnDisabled, timeCount, requestCode }
}
