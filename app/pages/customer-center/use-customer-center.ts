import { ref, shallowRef } from 'vue'
import type { OrderRow } from '@contract/orders'
import type { LeadSummary } from '@/components/user-info/lead-summary'
import { LoanInfo } from '@/model/loan-info'
import { OrderModel } from '@/model/order'
import { hideLoading, showLoading, stopPullDownRefresh } from '@/platform'

export const SEGMENTS = ['我的客户', '推送客户', '退单客户'] as const

/** Orders in the order received: charge-backs (state "1") apart, every other state a current customer. */
export function splitOrders(rows: readonly OrderRow[]): { orders: OrderRow[]; backOrders: OrderRow[] } {
  const orders: OrderRow[] = []
  const backOrders: OrderRow[] = []
  for (const row of rows) (row.orderStatus === '1' ? backOrders : orders).push(row)
  return { orders, backOrders }
}

/** The customer centre: all orders and all pushed leads in one request each, reloaded on every show. */
export function useCustomerCenter() {
  const orderModel = new OrderModel()
  const loan = new LoanInfo()
  const segment = ref(0)
  const orders = shallowRef<OrderRow[]>([])
  const backOrders = shallowRef<OrderRow[]>([])
  const pushInfos = shallowRef<LeadSummary[]>([])
  /** The pushed leads have been read at least once: only then does an empty list mean there are none. */
  const pushLoaded = ref(false)
  const isRefresh = ref(false)

  const fetchOrders = () => orderModel.getOrderListByState('', 1, 1000)
  function fill(rows: readonly OrderRow[] | undefined) {
    const split = splitOrders(rows ?? [])
    orders.value = split.orders
    backOrders.value = split.backOrders
  }

  /** With the overlay; a failure keeps both lists as they were. */
  async function loadOrders() {
    showLoading({ title: '加载中...', mask: true })
    try {
      fill((await fetchOrders()).rows)
    } catch {
      // the client has shown why
    } finally {
      hideLoading()
    }
  }

  async function loadPushInfos() {
    try {
      pushInfos.value = ((await loan.getPushInfos(1, 999999)).rows ?? []) as LeadSummary[]
      pushLoaded.value = true
    } catch {
      // the list keeps what it showed
    }
  }

  /** Both loads run side by side and write different lists. */
  function show() {
    void loadOrders()
    void loadPushInfos()
  }

  /** The pull-down reloads the orders only, and never runs twice at once. */
  async function refresh() {
    if (isRefresh.value) return
    isRefresh.value = true
    try {
      const reply = await fetchOrders()
      isRefresh.value = false
      stopPullDownRefresh()
      fill(reply.rows)
    } catch {
      isRefresh.value = false
      stopPullDownRefresh()
    }
  }

  return { segment, orders, backOrders, pushInfos, pushLoaded, isRefresh, show, loadOrders, refresh }
}
