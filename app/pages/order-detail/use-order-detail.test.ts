/*
 * Runs the real order detail composable against model methods that are replaced on their
 * prototypes, so no request leaves the tests. A table first pins the pure decision of what a tap
 * on the phone row does. The later tests load an order, act on it, and then read the refs, the
 * spies and the platform fake. The spies go in before the order is loaded and are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '@contract/orders'
import { platform, replies } from '@/composables/fake-platform'
import { LOCKED_PHONE } from '@/composables/lead-detail'
import { LoanInfo } from '@/model/loan-info'
import { OrderModel } from '@/model/order'
import { phoneAction, useOrderDetail } from './use-order-detail'

afterEach(() => vi.restoreAllMocks())

/**
 * Builds the reply of an order read with just the fields needed here, hence the cast through
 * unknown. The ids stay numbers, so the tests also see the composable turn 31 into '31'.
 */
const detail = (orderStatus: string, auditStatus = '', codes: number[] = [], auditReason = '') =>
  ({
    borrowerId: 7,
    borrowerName: '王**',
    createTime: '2026-12-20 10:00:00',
    qualification: codes.map((qualificationId) => ({ qualificationId, qualificationName: '' })),
    order: { orderId: 31, orderStatus, auditStatus, auditReason },
  }) as unknown as OrderDetail

/**
 * Answers each read with the given state and lets the unlock and the charge-back succeed. The
 * spies are returned so that a test can override one or count its calls.
 */
function serve(orderStatus: string, auditStatus = '', codes: number[] = []) {
  const read = vi
    .spyOn(OrderModel.prototype, 'getOrderDetailByOrderId')
    .mockImplementation(() => replies.ok(detail(orderStatus, auditStatus, codes)))
  const unlock = vi.spyOn(LoanInfo.prototype, 'getUserInfoPhone').mockImplementation(() => replies.ok({ phone: '13612345678' }))
  const chargeBack = vi.spyOn(OrderModel.prototype, 'doRebackOrder').mockImplementation(() => replies.ok())
  return { read, unlock, chargeBack }
}
/**
 * tapPhone starts the unlock without returning its promise, so a test waits one timer turn for the
 * pending promise callbacks to run.
 */
const settle = () => new Promise((r) => setTimeout(r))
const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

describe('phoneAction', () => {
  // Only state '1' looks at the review: '2' allows the unlock again, anything else, an empty
  // review included, refuses. An empty or unlisted state gives 'none' even with review '2'.
  it.each([
    ['2', '', 'dial'],
    ['2', '1', 'dial'],
    ['0', '', 'unlock'],
    ['0', '0', 'unlock'],
    ['1', '2', 'unlock'],
    ['1', '0', 'refuse'],
    ['1', '1', 'refuse'],
    ['1', '', 'refuse'],
    ['', '', 'none'],
    ['3', '2', 'none'],
  ])('state %j with review %j: %s', (state, audit, action) => {
    expect(phoneAction(state, audit)).toBe(action)
  })
})

describe('the order detail', () => {
  it('opened from a push with borrowerId only, charges back the order of the reply', async () => {
    const s = serve('0')
    const d = useOrderDetail()
    await d.load({ borrowerId: '7' })
    // The read goes by borrower id, the one id a push carries; order id '31' is known only from
    // the reply.
    expect(s.read).toHaveBeenCalledWith('7')
    expect([d.orderId.value, d.orderState.value, d.realPhoneNo.value]).toEqual(['31', '0', LOCKED_PHONE])
    d.showConfirm.value = true
    await d.chargeBack()
    expect(s.chargeBack).toHaveBeenCalledWith('31', '')
    expect([d.showConfirm.value, d.orderState.value]).toEqual([false, '1'])
    expect(toasts()).toEqual([{ title: '已提交退单申请', icon: 'none' }])
    // the phone row now refuses to unlock
    d.tapPhone()
    // The charge-back set the state to '1' locally and left the review at '', so phoneAction('1',
    // '') gives 'refuse'.
    expect(toasts()[1]).toEqual({ title: '退单中，无法解锁', icon: 'none' })
    expect(s.unlock).not.toHaveBeenCalled()
  })

  it('an unlocked order shows its number at once and dials it on a tap', async () => {
    const s = serve('2')
    const d = useOrderDetail()
    await d.load({ orderId: '31', borrowerId: '7' })
    // load awaits the unlock when the state is '2', so the number is present as soon as load
    // resolves.
    expect(s.unlock).toHaveBeenCalledWith('7')
    expect(d.realPhoneNo.value).toBe('13612345678')
    d.tapPhone()
    expect(platform.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13612345678' })
    expect(s.unlock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the unlock request failed', replies.fail],
    ['the reply held no number', () => replies.ok({} as { phone: string })],
  ])('an unlocked order whose number did not load never dials the placeholder (%s): a tap unlocks again', async (_, first) => {
    const s = serve('2')
    // Overrides only the first lookup, the one made inside load. The second, started by the tap,
    // falls back to the successful answer from serve.
    s.unlock.mockImplementationOnce(first)
    const d = useOrderDetail()
    await d.load({ orderId: '31', borrowerId: '7' })
    // State '2' alone does not permit dialling: canDial also wants a number other than the
    // placeholder.
    expect([d.realPhoneNo.value, d.canDial.value]).toEqual([LOCKED_PHONE, false])
    d.tapPhone()
    await settle()
    expect(platform.makePhoneCall).not.toHaveBeenCalled()
    expect(s.unlock).toHaveBeenCalledTimes(2)
    expect([d.realPhoneNo.value, d.canDial.value]).toEqual(['13612345678', true])
    d.tapPhone()
    expect(platform.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13612345678' })
  })

  it("shows the operator's reason of a refused charge-back, and nothing for other states", async () => {
    const s = serve('1', '2')
    s.read.mockImplementation(() => replies.ok(detail('1', '2', [], '号码经核实有效')))
    const d = useOrderDetail()
    await d.load({ borrowerId: '7' })
    expect(d.auditReason.value).toBe('号码经核实有效')
    // The same text with review '0': the reason is copied only when the review is '2', so it stays
    // hidden here.
    s.read.mockImplementation(() => replies.ok(detail('1', '0', [], '号码经核实有效')))
    const pending = useOrderDetail()
    await pending.load({ borrowerId: '7' })
    expect(pending.auditReason.value).toBe('')
  })

  it('"确定" closes the popup and sends the charge-back with the reason once it has closed; "取消" sends nothing', async () => {
    const s = serve('0')
    const d = useOrderDetail()
    await d.load({ borrowerId: '7' })
    d.showConfirm.value = true
    // Button 0 leaves nothing due, so popupClosed returns without sending.
    d.choose(0)
    await d.popupClosed()
    expect([d.showConfirm.value, s.chargeBack.mock.calls.length]).toEqual([false, 0])
    d.showConfirm.value = true
    d.reason.value = '无法接通'
    // Any other index only marks the request as due; popupClosed is what sends it.
    d.choose(1)
    expect(s.chargeBack).not.toHaveBeenCalled()
    await d.popupClosed()
    expect(s.chargeBack.mock.calls).toEqual([['31', '无法接通']])
    // Success clears the reason, so a later charge-back does not carry the old text.
    expect([d.orderState.value, d.reason.value]).toEqual(['1', ''])
  })

  it('a refused charge-back unlocks on a tap, after which the row dials', async () => {
    const s = serve('1', '2')
    const d = useOrderDetail()
    await d.load({ orderId: '31', borrowerId: '7' })
    // Unlike state '2', a refused charge-back does not fetch the number on loading; it waits for
    // the tap.
    expect(s.unlock).not.toHaveBeenCalled()
    d.tapPhone()
    await settle()
    // The unlock moves the state to '2', where the review no longer counts, so the next tap dials
    // although the review is still '2'.
    expect([d.orderState.value, d.realPhoneNo.value]).toEqual(['2', '13612345678'])
    d.tapPhone()
    expect(platform.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13612345678' })
  })

  it('shows the qualification lines of the lead', async () => {
    serve('0', '', [10, 13, 12])
    const d = useOrderDetail()
    await d.load({ borrowerId: '7' })
    expect(d.lines.value.slice(0, 2)).toEqual([
      { label: '职业身份', value: '上班族' },
      { label: '工资发放形式', value: '打卡工资与现金流水' },
    ])
    // Found by its label, so the position of this line is left open, unlike the first two.
    expect(d.lines.value.find((l) => l.label === '芝麻分')?.value).toBe('600以上')
  })

  it('a failed load leaves the screen empty and the phone row inert; a failed charge-back keeps the state', async () => {
    const s = serve('0')
    s.read.mockImplementation(replies.fail)
    const d = useOrderDetail()
    await d.load({ borrowerId: '7' })
    d.tapPhone()
    await settle()
    // The read rejects before anything is stored. The state stays '', for which phoneAction gives
    // 'none'.
    expect([d.orderState.value, d.orderInfo.value]).toEqual(['', {}])
    expect(s.unlock).not.toHaveBeenCalled()

    s.read.mockImplementation(() => replies.ok(detail('0')))
    s.chargeBack.mockImplementation(replies.fail)
    const again = useOrderDetail()
    await again.load({ borrowerId: '7' })
    await again.chargeBack()
    // The rejection returns before the state is changed, so the order can still be unlocked or
    // charged back.
    expect(again.orderState.value).toBe('0')
    expect(toasts()).toEqual([])
  })
})
