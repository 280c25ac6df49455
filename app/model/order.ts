import type { OrderListQuery } from '@contract/orders'
import { HTTP } from './http'

type Id = string | number

/** The leads the manager bought, and charge-back. */
export class OrderModel extends HTTP {
  /** `orderStatus` '' lists every state. */
  getOrderListByState(orderStatus: NonNullable<OrderListQuery['orderStatus']>, pageNum: number, pageSize: number) {
    return this.call('GET order/getMyOrderList', { orderStatus, pageNum, pageSize })
  }
  /** The order is found by its lead, not by `orderId`. */
  getOrderDetailByOrderId(borrowerId: Id) {
    return this.call('GET order/getMyOrderDetails', { borrowerId })
  }
  /** `reason`, the manager's optional word for the operator, is sent only when given. */
  doRebackOrder(orderId: Id, reason = '') {
    const text = reason.trim()
    return this.call('GET chargeBack', text ? { orderId, reason: text } : { orderId })
  }
}
