/*
 * Runs the shared lead detail composable in its push configuration against spied model methods.
 * One lead is followed from loading to purchase, to pin which calls that configuration makes and
 * which it leaves out.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { PUSH_DETAIL, useLeadDetail } from '@/composables/lead-detail'
import { CouponModel } from '@/model/coupon'
import { LoanInfo } from '@/model/loan-info'

const ok = (fields: Record<string, unknown> = {}) => Promise.resolve({ code: 200, msg: '', ...fields })
afterEach(() => vi.restoreAllMocks())

it('reads the pushed lead, prices and buys it in the push zone, and never offers vouchers', async () => {
  const record = vi.spyOn(LoanInfo.prototype, 'getPushBaseInfo').mockImplementation(() => ok({ data: { borrowerName: '王*' } }))
  const plain = vi.spyOn(LoanInfo.prototype, 'getBorBaseInfo')
  const price = vi.spyOn(LoanInfo.prototype, 'getInfoPrice').mockImplementation(() => ok({ data: { price: 80 } }))
  const buy = vi.spyOn(LoanInfo.prototype, 'buyUserInfo').mockImplementation(() => ok())
  // The stub does hold a voucher, so the empty list checked below comes from not asking, not from
  // having none.
  const coupons = vi.spyOn(CouponModel.prototype, 'getCouponList').mockImplementation(() => ok({ rows: [{ couponId: 7, couponSum: 10 }] }))

  const d = useLeadDetail(PUSH_DETAIL)
  d.load('42')
  await new Promise((r) => setTimeout(r))
  expect(record).toHaveBeenCalledWith('42')
  expect(plain).not.toHaveBeenCalled()
  // The price request and the purchase below carry the same 2, so the price shown is the one for
  // the zone bought in.
  expect(price).toHaveBeenCalledWith('42', 2)
  expect(d.buyText.value).toBe('购买消耗 80金币')
  expect(coupons).not.toHaveBeenCalled()
  expect(d.couponList.value).toEqual([])
  await d.buy()
  expect(buy).toHaveBeenCalledWith('42', 2, '')
  expect(d.hasBuy.value).toBe(true)
})
