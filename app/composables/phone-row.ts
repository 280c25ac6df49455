import { type Ref, ref } from 'vue'
import { LoanInfo } from '@/model/loan-info'
import { makePhoneCall } from '@/platform'

export const LOCKED_PHONE = '***********(点击解锁)'

/** The phone row of a bought lead: the first tap unlocks the real number, the next ones dial it. */
export function usePhoneRow(borrowerId: Ref<string>, hasBuy: Ref<boolean>) {
  const loan = new LoanInfo()
  /** "0": locked; "1": the real number is shown. */
  const infoState = ref<'0' | '1'>('0')
  const realPhoneNo = ref(LOCKED_PHONE)
  let unlocking = false

  async function unlock() {
    if (unlocking) return
    unlocking = true
    try {
      const reply = await loan.getUserInfoPhone(borrowerId.value)
      realPhoneNo.value = String(reply.data?.phone ?? '')
      infoState.value = '1'
    } catch {
      // still locked: the next tap tries again
    } finally {
      unlocking = false
    }
  }

  /** Before the purchase taps do nothing. */
  function tapPhone() {
    if (!hasBuy.value) return
    if (infoState.value === '0') void unlock()
    else makePhoneCall({ phoneNumber: realPhoneNo.value })
  }

  return { infoState, realPhoneNo, unlock, tapPhone }
}
