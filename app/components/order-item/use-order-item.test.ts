import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRow } from '@contract/orders'
import { platform, replies } from '@/composables/fake-platform'
import { OrderModel } from '@/model/order'
import { detailDisabled, refusalText, reviewText, useOrderItem } from './use-order-item'

afterEach(() => vi.restoreAllMocks())

const order = (fields: Partial<OrderRow> = {}): OrderRow => ({
  orderId: 31,
  borrowerId: 7,
  borrowerName: '王**',
  borrowingBalance: 50000,
  deadLine: 12,
  monthlyIncome: 8000,
  purpose: '消费',
  createTime: '2026-12-20 10:00:00',
  orderStatus: '0',
  auditStatus: '',
  auditReason: '',
  chargeBackClosed: '',
  ...fields,
})

describe('the order card’s rules', () => {
  // Only text is looked up: "1" reads "已通过", but the number 1 gives nothing, as does the unknown
  // "3".
  it.each([
    ['0', '审核中'],
    ['1', '已通过'],
    ['2', '已拒绝'],
    ['', ''],
    ['3', ''],
    [undefined, ''],
    [1, ''],
  ])('review state %j reads %j', (audit, text) => {
    expect(reviewText(audit)).toBe(text)
  })

  // Both states have to be "1"; a single match, such as "1" with "0" or "2" with "1", leaves the
  // detail open.
  it.each([
    ['1', '1', true],
    ['1', '0', false],
    ['1', '2', false],
    ['0', '1', false],
    ['2', '1', false],
    ['2', '', false],
  ])('"查看详情" of state %s, review %s is disabled: %s', (orderStatus, auditStatus, disabled) => {
    expect(detailDisabled({ orderStatus, auditStatus })).toBe(disabled)
  })

  it.each([
    ['2', '号码经核实有效', '拒绝原因：号码经核实有效'],
    ['2', '', ''],
    ['0', '号码经核实有效', ''],
    ['1', '号码经核实有效', ''],
  ])('review %s with reason %j shows %j', (auditStatus, auditReason, text) => {
    expect(refusalText({ auditStatus, auditReason })).toBe(text)
  })
})

describe('the order card’s actions', () => {
  it('"确定" closes the popup first and sends, with the reason, only once it has closed; a refusal leaves the card to try again', async () => {
    const send = vi
      .spyOn(OrderModel.prototype, 'doRebackOrder')
      .mockImplementationOnce(replies.fail)
      .mockImplementationOnce(() => replies.ok())
    const done = vi.fn()
    const card = useOrderItem(() => order(), done)
    card.showConfirm.value = true
    card.reason.value = '空号'
    card.choose(1)
    expect([card.showConfirm.value, send.mock.calls.length]).toEqual([false, 0])
    await card.popupClosed()
    expect(send.mock.calls).toEqual([[31, '空号']])
    expect([card.showConfirm.value, card.reason.value, done.mock.calls.length]).toEqual([false, '空号', 0])
    // a second "closed" (e.g. after an outside tap) sends nothing
    await card.popupClosed()
    expect(send).toHaveBeenCalledTimes(1)

    card.showConfirm.value = true
    card.choose(1)
    await card.popupClosed()
    expect(send.mock.calls[1]).toEqual([31, '空号'])
    expect([card.reason.value, done.mock.calls.length]).toEqual(['', 1])
  })

  it('"取消" closes the popup and sends nothing', async () => {
    const send = vi.spyOn(OrderModel.prototype, 'doRebackOrder').mockImplementation(() => replies.ok())
    const card = useOrderItem(() => order(), vi.fn())
    card.showConfirm.value = true
    card.choose(0)
    await card.popupClosed()
    expect([card.showConfirm.value, send.mock.calls.length]).toEqual([false, 0])
  })

  it('opens the order detail with orderId and borrowerId, but not for an approved charge-back', () => {
    // The platform fake is shared by the tests, so old calls are cleared before the exact list of
    // calls is compared.
    platform.navigateTo.mockClear()
    useOrderItem(() => order(), vi.fn()).openDetail()
    useOrderItem(() => order({ orderStatus: '1', auditStatus: '1' }), vi.fn()).openDetail()
    expect(platform.navigateTo.mock.calls).toEqual([[{ url: '/pages/order-detail/order-detail?orderId=31&borrowerId=7' }]])
  })

  it('closes the popup and reports after a charge-back; keeps it open after a failure, and "确定" tries again', async () => {
    const send = vi
      .spyOn(OrderModel.prototype, 'doRebackOrder')
      .mockImplementationOnce(replies.fail)
      .mockImplementationOnce(() => replies.ok())
    const done = vi.fn()
    const card = useOrderItem(() => order(), done)
    card.showConfirm.value = true
    await card.confirmChargeBack()
    expect([card.showConfirm.value, done.mock.calls.length]).toEqual([true, 0])
    await card.confirmChargeBack()
    expect([card.showConfirm.value, done.mock.calls.length]).toEqual([false, 1])
    expect(send.mock.calls).toEqual([
      [31, ''],
      [31, ''],
    ])
  })

  it('sends one request when "确定" is tapped twice quickly', async () => {
    let answer: () => void = () => {}
    // The promise stays pending until answer is called, which holds the first request open while
    // the second tap arrives.
    const send = vi
      .spyOn(OrderModel.prototype, 'doRebackOrder')
      .mockImplementation(() => new Promise((resolve) => (answer = () => resolve({ code: 200, msg: '' }))))
    const done = vi.fn()
    const card = useOrderItem(() => order(), done)
    const first = card.confirmChargeBack()
    // This call returns at once because the first one is still sending, so a single request and a
    // single report follow.
    void card.confirmChargeBack()
    answer()
    await first
    expect([send.mock.calls.length, done.mock.calls.length]).toEqual([1, 1])
  })
})
