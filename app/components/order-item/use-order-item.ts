import { ref } from 'vue'
import type { OrderRow } from '@contract/orders'
import { OrderModel } from '@/model/order'
import { navigateTo } from '@/platform'

/** The fields of an order the card's rules read; states are compared as text. */
export interface OrderState {
  orderStatus?: unknown
  auditStatus?: unknown
}

const REVIEW_TEXTS: Record<string, string> = { '0': '审核中', '1': '已通过', '2': '已拒绝' }

/** The review text of a charge-back; nothing for a state the card does not know. */
export function reviewText(auditStatus: unknown): string {
  return typeof auditStatus === 'string' ? (REVIEW_TEXTS[auditStatus] ?? '') : ''
}

/** An approved charge-back has no detail to open. */
export function detailDisabled(order: OrderState): boolean {
  return order.orderStatus === '1' && order.auditStatus === '1'
}

/** The operator's reason under a refused charge-back; nothing otherwise. */
export function refusalText(order: { auditStatus?: unknown; auditReason?: unknown }): string {
  return order.auditStatus === '2' && typeof order.auditReason === 'string' && order.auditReason ? `拒绝原因：${order.auditReason}` : ''
}

/** The card's actions: open the detail, and the charge-back behind its confirmation popup. */
export function useOrderItem(order: () => OrderRow, onChargedBack: () => void) {
  const showConfirm = ref(false)
  /** The manager's optional reason, kept when a request fails so that a retry sends it again. */
  const reason = ref('')
  let sending = false
  /** "确定" was tapped: the request goes once the popup has closed, so that a refusal's toast is not drawn over it. */
  let due = false

  function openDetail() {
    const o = order()
    if (detailDisabled(o)) return
    const query = `orderId=${encodeURIComponent(o.orderId)}&borrowerId=${encodeURIComponent(o.borrowerId)}`
    void navigateTo({ url: `/pages/order-detail/order-detail?${query}` })
  }

  /** Sends the charge-back; after a failure the card stays as it was and "退单" tries again. */
  async function confirmChargeBack() {
    if (sending) return
    sending = true
    try {
      await new OrderModel().doRebackOrder(order().orderId, reason.value)
    } catch {
      return // the client has shown why
    } finally {
      sending = false
    }
    showConfirm.value = false
    reason.value = ''
    onChargedBack()
  }

  /** A button of the popup: "取消" (0) closes it; "确定" closes it and sends once it has gone. */
  function choose(index: number) {
    due = index !== 0
    showConfirm.value = false
  }

  async function popupClosed() {
    if (!due) return
    due = false
    await confirmChargeBack()
  }

  return { showConfirm, reason, openDetail, confirmChargeBack, choose, popupClosed }
}
