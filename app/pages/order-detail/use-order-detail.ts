import { computed, ref, shallowRef } from 'vue'
import type { OrderDetail } from '@contract/orders'
import { LOCKED_PHONE } from '@/composables/lead-detail'
import { qualificationLines } from '@/lib/qualifications'
import { LoanInfo } from '@/model/loan-info'
import { OrderModel } from '@/model/order'
import { makePhoneCall, showToast } from '@/platform'

export type PhoneAction = 'dial' | 'unlock' | 'refuse' | 'none'

/** What a tap on the phone row does: unlocking and a pending or approved charge-back exclude each other. */
export function phoneAction(orderState: string, auditStatus: string): PhoneAction {
  if (orderState === '2') return 'dial'
  if (orderState === '0') return 'unlock'
  if (orderState === '1') return auditStatus === '2' ? 'unlock' : 'refuse'
  return 'none'
}

/** One bought lead: loaded once per opening; unlock, dial, or charge back. */
export function useOrderDetail() {
  const orders = new OrderModel()
  const loan = new LoanInfo()
  const orderId = ref('')
  const borrowerId = ref('')
  const orderInfo = shallowRef<Partial<OrderDetail>>({})
  const orderState = ref('')
  const auditStatus = ref('')
  /** The operator's reason when the charge-back was refused. */
  const auditReason = ref('')
  /** The manager's optional reason sent with a charge-back. */
  const reason = ref('')
  const realPhoneNo = ref(LOCKED_PHONE)
  const showConfirm = ref(false)
  const lines = computed(() => qualificationLines(orderInfo.value.qualification))
  /** The real number is on screen: an unlocked order whose number failed to load still shows the placeholder. */
  const canDial = computed(() => orderState.value === '2' && realPhoneNo.value !== LOCKED_PHONE && realPhoneNo.value !== '')
  let unlocking = false
  /** "确定" was tapped: the request goes once the popup has closed, so that a refusal's toast is not drawn over it. */
  let due = false

  /** Opened from a card with `orderId` and `borrowerId`, or from a push with `borrowerId` only. */
  async function load(query: Record<string, string | undefined>) {
    orderId.value = query.orderId ?? ''
    borrowerId.value = query.borrowerId ?? ''
    let detail: OrderDetail | undefined
    try {
      detail = (await orders.getOrderDetailByOrderId(borrowerId.value)).data
    } catch {
      return // the screen stays empty
    }
    if (!detail) return
    orderInfo.value = detail
    orderState.value = String(detail.order.orderStatus)
    auditStatus.value = String(detail.order.auditStatus)
    auditReason.value = auditStatus.value === '2' ? String(detail.order.auditReason ?? '') : ''
    orderId.value = String(detail.order.orderId)
    if (orderState.value === '2') await unlock()
  }

  async function unlock() {
    if (unlocking) return
    unlocking = true
    try {
      const { data } = (await loan.getUserInfoPhone(borrowerId.value)) as { data?: { phone?: unknown } }
      const phone = String(data?.phone ?? '')
      if (!phone) return // nothing to dial: the row keeps offering the unlock
      realPhoneNo.value = phone
      orderState.value = '2'
    } catch {
      // still locked
    } finally {
      unlocking = false
    }
  }

  function tapPhone() {
    const action = phoneAction(orderState.value, auditStatus.value)
    // never dial the masked placeholder: fetch the number again instead
    if (action === 'dial' && !canDial.value) void unlock()
    else if (action === 'dial') makePhoneCall({ phoneNumber: realPhoneNo.value })
    else if (action === 'unlock') void unlock()
    else if (action === 'refuse') showToast({ title: '退单中，无法解锁', icon: 'none' })
  }

  /** Sends the order of the reply, which also serves a screen opened from a push. */
  async function chargeBack() {
    showConfirm.value = false
    try {
      await orders.doRebackOrder(orderId.value, reason.value)
    } catch {
      return // the order keeps its state
    }
    orderState.value = '1'
    reason.value = ''
    showToast({ title: '已提交退单申请', icon: 'none' })
  }

  /** A button of the popup: "取消" (0) closes it; "确定" closes it and sends once it has gone. */
  function choose(index: number) {
    due = index !== 0
    showConfirm.value = false
  }

  async function popupClosed() {
    if (!due) return
    due = false
    await chargeBack()
  }

  return {
    orderId,
    borrowerId,
    orderInfo,
    orderState,
    auditStatus,
    auditReason,
    reason,
    realPhoneNo,
    showConfirm,
    lines,
    canDial,
    load,
    unlock,
    tapPhone,
    chargeBack,
    choose,
    popupClosed,
  }
}
