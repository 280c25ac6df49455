/*
 * Checks how the customer centre divides its orders and how its two ways of loading behave.
 * Showing the screen loads orders and pushed leads under an overlay, while a pull-down reloads the
 * orders alone. The model methods are replaced on their prototypes, because the composable creates
 * its own model instances. Order replies are held back until the test releases them, which makes
 * the state during a running request visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRow } from '@contract/orders'
import { platform, replies } from '@/composables/fake-platform'
import { LoanInfo } from '@/model/loan-info'
import { OrderModel } from '@/model/order'
import { splitOrders, useCustomerCenter } from './use-customer-center'

afterEach(() => vi.restoreAllMocks())

const row = (orderId: number, orderStatus: string, auditStatus = ''): OrderRow =>
  ({ orderId, borrowerId: orderId + 100, orderStatus, auditStatus }) as OrderRow
const ids = (rows: OrderRow[]) => rows.map((r) => r.orderId)
/**
 * A timer callback runs after the promise callbacks already queued, so one wait carries a released
 * reply through the awaits in the composable.
 */
const settle = () => new Promise((r) => setTimeout(r))

/** Order-list replies handed out by the test, so a request can be held open. */
function serveOrders() {
  // One entry per request sent, oldest first.
  const answers: ((rows: OrderRow[] | null) => void)[] = []
  const spy = vi.spyOn(OrderModel.prototype, 'getOrderListByState').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // null stands for a failed request; an empty array is a successful reply without orders.
        answers.push((rows) => (rows ? resolve({ code: 200, msg: '', rows }) : reject()))
      }),
  )
  const answer = async (rows: OrderRow[] | null) => {
    // Releases the oldest open request. With none open, shift() gives undefined and the call
    // throws, so a test has to trigger the load first.
    answers.shift()!(rows)
    await settle()
  }
  return { spy, answer }
}

describe('splitOrders', () => {
  it('keeps the order received and lists state "1" apart, every other state as a current customer', () => {
    // Rows 2 and 4 differ in audit status yet land together, as only the order state decides.
    // State "9" has no rule of its own and so counts as a current customer.
    const rows = [row(1, '0'), row(2, '1', '0'), row(3, '2'), row(4, '1', '2'), row(5, '9')]
    const { orders, backOrders } = splitOrders(rows)
    expect([ids(orders), ids(backOrders)]).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
  })
})

describe('the customer centre', () => {
  it('on every show loads all orders under the overlay and all pushed leads beside them', async () => {
    const orders = serveOrders()
    const pushed = vi
      .spyOn(LoanInfo.prototype, 'getPushInfos')
      .mockImplementation(() => replies.ok(undefined, { rows: [{ borrowerId: 9 }] }))
    const center = useCustomerCenter()
    center.show()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(orders.spy).toHaveBeenCalledWith('', 1, 1000)
    expect(pushed).toHaveBeenCalledWith(1, 999999)
    await orders.answer([row(1, '0'), row(2, '1', '0')])
    expect([ids(center.orders.value), ids(center.backOrders.value)]).toEqual([[1], [2]])
    expect(center.pushInfos.value).toEqual([{ borrowerId: 9 }])
    expect(platform.hideLoading).toHaveBeenCalled()

    // a reply with no rows empties both lists; a failure keeps them
    center.show()
    await orders.answer([])
    expect([center.orders.value, center.backOrders.value]).toEqual([[], []])
    center.show()
    await orders.answer([row(3, '2')])
    // Both requests of the next show fail, so the two lists are checked for keeping their rows at
    // once.
    pushed.mockImplementation(replies.fail)
    center.show()
    await orders.answer(null)
    expect(ids(center.orders.value)).toEqual([3])
    expect(center.pushInfos.value).toEqual([{ borrowerId: 9 }])
    // Four shows, four hides: the overlay also comes down after the failed load, because hiding
    // sits in a finally block.
    expect(platform.hideLoading).toHaveBeenCalledTimes(4)
  })

  it('a pull-down reloads the orders without the overlay, and one during a running one sends nothing', async () => {
    const orders = serveOrders()
    const pushed = vi.spyOn(LoanInfo.prototype, 'getPushInfos').mockImplementation(() => replies.ok())
    const center = useCustomerCenter()
    const first = center.refresh()
    void center.refresh()
    // refresh runs synchronously up to its first await, so the request and the flag can be checked
    // with no wait. The second call returned at the flag.
    expect(orders.spy).toHaveBeenCalledTimes(1)
    expect(center.isRefresh.value).toBe(true)
    await orders.answer([row(1, '1', '1')])
    await first
    expect([center.isRefresh.value, ids(center.backOrders.value)]).toEqual([false, [1]])
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(platform.showLoading).not.toHaveBeenCalled()
    expect(pushed).not.toHaveBeenCalled()

    // after a failure the next pull-down runs again
    void center.refresh()
    await orders.answer(null)
    expect(center.isRefresh.value).toBe(false)
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(ids(center.backOrders.value)).toEqual([1])
    void center.refresh()
    // The first pull-down, the failed one and this one make three; the call made during the first
    // sent nothing.
    expect(orders.spy).toHaveBeenCalledTimes(3)
  })
})
