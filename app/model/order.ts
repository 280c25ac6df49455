import type { ChargeBackReply, OrderDetailReply, OrderPageReply } from '@contract/orders'
import { HTTP } from './http'

type Id = string | number

/** The leads the manager bought, and charge-back. */
export class OrderModel extends HTTP {
  /** `orderStatus` '' lists every state. */
  getOrderListByState(orderStatus: string, pageNum: number, pageSize: number) {
    return this.request({ url: 'order/getMyOrderList', data: { orderStatus, pageNum, pageSize } }) as Promise<OrderPageReply>
  }
  /** The order is found by its lead, not by `orderId`. */
  getOrderDetailByOrderId(borrowerId: Id) {
    return this.request({ url: 'order/getMyOrderDetails', data: { borrowerId } }) as Promise<OrderDetailReply>
  }
  doRebackOrder(orderId: Id) {
    return this.request({ url: 'chargeBack', data: { orderId } }) as Promise<ChargeBackReply>
  }
}
