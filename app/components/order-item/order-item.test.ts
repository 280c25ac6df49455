import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import type { OrderRow } from '@contract/orders'
import OrderItem from './order-item.vue'

const order: OrderRow = {
  orderId: 31,
  borrowerId: 7,
  borrowerName: '王**',
  borrowingBalance: 50000,
  deadLine: 12,
  monthlyIncome: 8000,
  purpose: '消费',
  createTime: '2026-12-20 10:00:00',
  orderStatus: '1',
  auditStatus: '1',
  auditReason: '',
  chargeBackClosed: '',
}
const card = (fields: Partial<OrderRow>, backOrder?: boolean) =>
  mount(OrderItem, { props: { orderData: { ...order, ...fields }, backOrder }, global: { stubs: { TipsPopup: true } } })

test('a current customer: income, name, date, the three columns, "退单" and "查看详情"', () => {
  const w = card({ orderStatus: '0', auditStatus: '' })
  // The whole text is compared, so the order of the parts counts too, and createTime must be cut
  // to its date.
  expect(w.text()).toBe('8000月收入王**2026-12-20贷款额度50000元贷款期限12贷款用途消费退单查看详情')
  expect(w.find('[data-test="review"]').exists()).toBe(false)
})

test('a charge-back customer: the review text instead of "退单", and "查看详情" disabled once approved', () => {
  const approved = card({}, true)
  expect(approved.find('[data-test="review"]').text()).toBe('已通过')
  expect(approved.text()).not.toContain('退单')
  expect(approved.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([['查看详情', true]])
  const refused = card({ auditStatus: '2' }, true)
  expect(refused.find('[data-test="review"]').text()).toBe('已拒绝')
  expect(refused.find('button').attributes('disabled')).toBeUndefined()
})

test('a missing purchase time shows no date', () => {
  // The double cast gets undefined past the row type, to stand for a reply that lacks the field.
  expect(
    card({ createTime: undefined as unknown as string })
      .find('.order-item__date')
      .text(),
  ).toBe('')
})

test('a current customer whose order can no longer be charged back says why beside "退单"', () => {
  const w = card({ orderStatus: '2', auditStatus: '', chargeBackClosed: '已超过24小时退单时限' })
  expect(w.find('[data-test="charge-back-closed"]').text()).toBe('已超过24小时退单时限')
  expect(w.findAll('button').map((b) => b.text())).toEqual(['退单', '查看详情'])
  expect(card({ orderStatus: '0', auditStatus: '' }).find('[data-test="charge-back-closed"]').exists()).toBe(false)
})

test("a refused charge-back shows the operator's reason under the review text", () => {
  const w = card({ auditStatus: '2', auditReason: '号码经核实有效' }, true)
  expect(w.find('[data-test="review"]').text()).toBe('已拒绝')
  expect(w.find('[data-test="refusal"]').text()).toBe('拒绝原因：号码经核实有效')
  expect(card({ auditStatus: '0', auditReason: '' }, true).find('[data-test="refusal"]').exists()).toBe(false)
})
