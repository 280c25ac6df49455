/*
 * Drives useLeadDetail through loading, vouchers, purchase, unlocking and the favourite star, with
 * the model classes spied on at their prototypes and the device layer replaced by the fake
 * platform. Each test gets fresh spies with successful replies and overrides the ones it wants
 * refused. Most tests go through `opened`, which loads lead '42' and waits until the replies have
 * reached the refs. The expected values then trace back to the fixtures: a price of 30, vouchers
 * of 10 and 50, and one unlocked phone number. The last tests run the same flow with the exported
 * flash-sale and map variants.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { CouponModel } from '@/model/coupon'
import { LoanInfo } from '@/model/loan-info'
import { MineModel } from '@/model/mine'
import { platform } from './fake-platform'
import { FLASH_DETAIL, INFO_DETAIL, LOCKED_PHONE, MAP_DETAIL, type LeadDetailVariant, useLeadDetail } from './lead-detail'

/**
 * A successful envelope; tests add `data`, or `rows` and `last`, as the operation needs.
 */
const ok = (fields: Record<string, unknown> = {}) => Promise.resolve({ code: 200, msg: '', ...fields })
/**
 * Rejects without a reason, like the failure in the fake platform's `replies`; the composable's
 * handlers never look at one.
 */
const refused = () => Promise.reject()
/**
 * A zero-delay timer fires after the promise callbacks already queued, so mocked replies have been
 * applied when it resolves. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r))

/**
 * The spies sit on the prototype because useLeadDetail creates its own LoanInfo, which a test
 * cannot reach. The two record operations return different names and star states: the ordinary
 * record starts as a favourite, the map record does not.
 */
const spyLoan = () => ({
  getBorBaseInfo: vi
    .spyOn(LoanInfo.prototype, 'getBorBaseInfo')
    .mockImplementation(() => ok({ data: { borrowerName: '张**', isFavo: true, qualification: [{ qualificationId: 3 }] } })),
  getMapBaseInfo: vi
    .spyOn(LoanInfo.prototype, 'getMapBaseInfo')
    .mockImplementation(() => ok({ data: { borrowerName: '李**', isFavo: false } })),
  getInfoPrice: vi.spyOn(LoanInfo.prototype, 'getInfoPrice').mockImplementation(() => ok({ data: { price: 30 } })),
  buyUserInfo: vi.spyOn(LoanInfo.prototype, 'buyUserInfo').mockImplementation(() => ok()),
  getUserInfoPhone: vi.spyOn(LoanInfo.prototype, 'getUserInfoPhone').mockImplementation(() => ok({ data: { phone: '13912345678' } })),
})
/**
 * One voucher is worth less than the price of 30 and one more, so both the plain subtraction and
 * the floor at 0 can be tested.
 */
const spyCoupons = () =>
  vi.spyOn(CouponModel.prototype, 'getCouponList').mockImplementation(() =>
    ok({
      rows: [
        { couponId: 7, couponSum: 10 },
        { couponId: 8, couponSum: 50 },
      ],
      last: true,
    }),
  )
const spyFavo = () => ({
  setFavo: vi.spyOn(MineModel.prototype, 'setFavo').mockImplementation(() => ok()),
  cancelFavo: vi.spyOn(MineModel.prototype, 'cancelFavo').mockImplementation(() => ok()),
})

/**
 * Assigned anew before each test, so an override such as `mockImplementation(refused)` does not
 * carry over to the next one.
 */
let loan: ReturnType<typeof spyLoan>
let coupons: ReturnType<typeof spyCoupons>
let favo: ReturnType<typeof spyFavo>

beforeEach(() => {
  // The bar height of 24 differs from the fake platform's default of 20, so the measured values
  // must come from this call.
  platform.getSystemInfoSync.mockReturnValue({ statusBarHeight: 24, windowWidth: 375, windowHeight: 812, platform: 'web' })
  loan = spyLoan()
  coupons = spyCoupons()
  favo = spyFavo()
})
afterEach(() => vi.restoreAllMocks())

/**
 * `load` returns nothing to await, hence the settle. Afterwards the lead is '42', the price 30
 * and, for INFO_DETAIL, both vouchers are in the list.
 */
async function opened(variant: LeadDetailVariant = INFO_DETAIL) {
  const d = useLeadDetail(variant)
  d.load('42')
  await settle()
  return d
}

describe('loading', () => {
  test('record, price with the source and the vouchers go out together', async () => {
    const d = useLeadDetail(INFO_DETAIL)
    d.load('42')
    // These checks run before anything is awaited, so a request that waited for another one's
    // reply would fail them.
    expect(loan.getBorBaseInfo).toHaveBeenCalledWith('42')
    expect(loan.getInfoPrice).toHaveBeenCalledWith('42', 0)
    expect(coupons).toHaveBeenCalledWith(1, 1000)
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中..', mask: true })
    await settle()
    expect([d.borrowInfo.value.borrowerName, d.hasFavo.value, d.price.value, d.buyText.value]).toEqual(['张**', true, 30, 'VIP抢单 30金币'])
    expect(d.lines.value[0]).toEqual({ label: '职业身份', value: '企业主' })
    expect(platform.hideLoading).toHaveBeenCalled()
    // `measure` is a separate step from `load`: the navigation bar is the status bar plus 44, here
    // 24 + 44 = 68.
    d.measure()
    expect([d.statusBarHeight.value, d.navHeight.value]).toEqual([24, 68])
  })

  test('failed record and price leave the fields empty, the label without a price, and no qualification present', async () => {
    loan.getBorBaseInfo.mockImplementation(refused)
    loan.getInfoPrice.mockImplementation(refused)
    coupons.mockImplementation(refused)
    const d = await opened()
    // The price stays the empty text it started with, so the label is 'VIP抢单 ' followed directly
    // by '金币'.
    expect([d.buyText.value, d.couponList.value, d.lines.value[1]?.value, d.hasFavo.value]).toEqual(['VIP抢单 金币', [], '未填写', false])
  })
})

describe('vouchers in the purchase popup', () => {
  test('choose, replace, deselect; a voucher worth more than the price gives 0; a new opening starts without one', async () => {
    const d = await opened()
    const [ten, fifty] = d.couponList.value
    if (!ten || !fifty) throw new Error('two vouchers expected')
    d.openPay()
    const seen: unknown[] = []
    // Against a price of 30, the voucher of 10 leaves 20, the one of 50 leaves 0 rather than -20,
    // and choosing the same one again clears it and brings back 30.
    for (const v of [ten, fifty, fifty]) {
      d.chooseCoupon(v)
      seen.push([d.couponId.value, d.infoPrice.value])
    }
    expect(seen).toEqual([
      [7, 20],
      [8, 0],
      ['', 30],
    ])
    d.chooseCoupon(ten)
    // The popup closes with a voucher still chosen, so the next opening has something to clear.
    d.showPay.value = false
    d.openPay()
    expect([d.showPay.value, d.couponId.value, d.infoPrice.value]).toEqual([true, '', 30])
  })

  test('confirming sends the chosen voucher, or the empty text for none', async () => {
    const d = await opened()
    d.openPay()
    const first = d.couponList.value[0]
    if (!first) throw new Error('a voucher expected')
    d.chooseCoupon(first)
    await d.buy()
    const again = await opened()
    again.openPay()
    await again.buy()
    // Both screens call the same prototype spy, so the two purchases are listed in order. The
    // arguments are lead, source and voucher id.
    expect(loan.buyUserInfo.mock.calls).toEqual([
      ['42', 0, 7],
      ['42', 0, ''],
    ])
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '正在购买', mask: true })
  })
})

describe('purchase, unlock and dialling', () => {
  test('before the purchase phone taps send nothing; after it the first unlocks and the second dials', async () => {
    const d = await opened()
    d.tapPhone()
    expect(loan.getUserInfoPhone).not.toHaveBeenCalled()
    d.openPay()
    await d.buy()
    // INFO_DETAIL does not unlock by itself: the purchase sets `hasBuy` but the number stays
    // locked until a tap.
    expect([d.hasBuy.value, d.showPay.value, d.realPhoneNo.value]).toEqual([true, false, LOCKED_PHONE])
    d.tapPhone()
    await settle()
    expect([d.infoState.value, d.realPhoneNo.value]).toEqual(['1', '13912345678'])
    d.tapPhone()
    expect(platform.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13912345678' })
    // The dialling tap uses the number already held and must not request it again.
    expect(loan.getUserInfoPhone).toHaveBeenCalledTimes(1)
  })

  test('a refused purchase stays unbought; a failed unlock stays locked and the next tap retries', async () => {
    const d = await opened()
    // Only the next call is refused; the second `buy` gets the normal reply, and it works without
    // reopening the popup.
    loan.buyUserInfo.mockImplementationOnce(refused)
    d.openPay()
    await d.buy()
    expect(d.hasBuy.value).toBe(false)
    await d.buy()
    loan.getUserInfoPhone.mockImplementationOnce(refused)
    d.tapPhone()
    await settle()
    expect(d.infoState.value).toBe('0')
    d.tapPhone()
    await settle()
    expect(d.infoState.value).toBe('1')
  })

  test('the favourite star toggles with its toasts, keeps its state on failure and is gone after the purchase', async () => {
    const d = await opened()
    // The record came with `isFavo` true, so the first toggle cancels and the second adds.
    await d.toggleFavo()
    expect([d.hasFavo.value, favo.cancelFavo.mock.calls]).toEqual([false, [['42']]])
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '已取消收藏', icon: 'success' })
    await d.toggleFavo()
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '已收藏', icon: 'success' })
    favo.cancelFavo.mockImplementationOnce(refused)
    await d.toggleFavo()
    // `hasFavo` changes only after the service has agreed, so a refused cancel leaves it true.
    expect(d.hasFavo.value).toBe(true)
    await d.buy()
    await d.toggleFavo()
    // Refused calls count too: one add, and two cancels of which the second failed. The toggle
    // after the purchase returns before sending anything.
    expect([favo.setFavo.mock.calls.length, favo.cancelFavo.mock.calls.length]).toEqual([1, 2])
  })
})

test('a variant without vouchers or star, with its own record and source, unlocks right after the purchase', async () => {
  // A combination none of the exported variants has, which shows that each option is followed by
  // itself.
  const map: LeadDetailVariant = {
    record: 'getMapBaseInfo',
    source: 3,
    vouchers: false,
    favourite: false,
    buyLabel: '购买消耗 ',
    unlockAfterBuy: true,
  }
  const d = await opened(map)
  expect([loan.getMapBaseInfo.mock.calls, loan.getInfoPrice.mock.calls, coupons.mock.calls.length, d.buyText.value]).toEqual([
    [['42']],
    [['42', 3]],
    0,
    '购买消耗 30金币',
  ])
  d.openPay()
  await d.buy()
  expect(loan.buyUserInfo).toHaveBeenCalledWith('42', 3, '')
  // No settle is needed, because `buy` awaits the unlock when `unlockAfterBuy` is set.
  expect([d.infoState.value, d.realPhoneNo.value]).toEqual(['1', '13912345678'])
  await d.toggleFavo()
  expect(favo.setFavo).not.toHaveBeenCalled()
})

describe('the zone variants', () => {
  test.each([
    ['flash sale', FLASH_DETAIL, loanOf('getBorBaseInfo'), 1],
    ['map', MAP_DETAIL, loanOf('getMapBaseInfo'), 3],
  ])('%s: its record, its source for price and purchase, no voucher request, an empty voucher', async (_n, variant, record, source) => {
    const d = await opened(variant)
    expect([record().mock.calls, loan.getInfoPrice.mock.calls, coupons.mock.calls.length, d.couponList.value]).toEqual([
      [['42']],
      [['42', source]],
      0,
      [],
    ])
    d.openPay()
    // With no voucher to subtract, the popup shows the full price.
    expect(d.infoPrice.value).toBe(30)
    await d.buy()
    expect(loan.buyUserInfo).toHaveBeenCalledWith('42', source, '')
  })

  test('the flash-sale detail shows the real number right after the purchase; a failed unlock stays locked until a tap', async () => {
    const d = await opened(FLASH_DETAIL)
    await d.buy()
    expect([d.infoState.value, d.realPhoneNo.value]).toEqual(['1', '13912345678'])
    const again = await opened(FLASH_DETAIL)
    // The refusal is used up by the unlock inside `buy`. The purchase still counts, and the later
    // tap gets the normal reply.
    loan.getUserInfoPhone.mockImplementationOnce(refused)
    await again.buy()
    expect([again.hasBuy.value, again.infoState.value, again.realPhoneNo.value]).toEqual([true, '0', LOCKED_PHONE])
    again.tapPhone()
    await settle()
    expect(again.realPhoneNo.value).toBe('13912345678')
    await again.toggleFavo()
    expect(favo.setFavo).not.toHaveBeenCalled()
  })

  test('the map detail keeps the star and leaves the number locked until a tap', async () => {
    const d = await opened(MAP_DETAIL)
    await d.toggleFavo()
    // The map record arrives with `isFavo` false, so the first toggle adds rather than cancels.
    expect(favo.setFavo).toHaveBeenCalledWith('42')
    await d.buy()
    expect([d.infoState.value, loan.getUserInfoPhone.mock.calls.length]).toEqual(['0', 0])
  })
})

/**
 * Returns a getter because the `test.each` table is built before `beforeEach` has assigned `loan`;
 * reading the spy there directly would fail.
 */
function loanOf(name: 'getBorBaseInfo' | 'getMapBaseInfo') {
  return () => loan[name]
}
