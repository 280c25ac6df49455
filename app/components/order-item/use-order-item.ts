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

/** The card's actions: open the detail, and the charge-back behind its confirmation popup. */
export function useOrderItem(order: () => OrderRow, onChargedBack: () => void) {
  const showConfirm = ref(false)
  let sending = false

  function openDetail() {
    const o = order()
    if (detailDisabled(o)) return
    const query = `orderId=${encodeURIComponent(o.orderId)}&borrowerId=${encodeURIComponent(o.borrowerId)}`
    void navigateTo({ url: `/pages/order-detail/order-detail?${query}` })
  }

  /** On failure the popup stays open: "确定" tries again, "取消" closes it. */
  async function confirmChargeBack() {
    if (sending) return
    sending = true
    try {
      await new OrderModel().doRebackOrder(order().orderId)
    } catch {
      return // the client has shown why
    } finally {
      sending = false
    }
    showConfirm.value = false
    onChargedBack()
  }

  return { showConfirm, openDetail, confirmChargeBack }
}
