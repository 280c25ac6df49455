/*
 * Drives `usePayOrder().pay` through its whole chain with the service and the payment app faked:
 * order, payment app, reading the raw result, confirmation, storing the level. The user model is
 * replaced by four shared mocks in `api`, while `readPayResult` runs for real, so the fixtures
 * must have the shape it parses. Each test sets the replies first, then calls `pay` and checks
 * both its answer and how far the chain got. A step that fails must end in null with no later step
 * run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the rest of the module, so the mocks they use must be
 * created with `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ wePay: vi.fn(), aliPay: vi.fn(), queryWxOrderInfo: vi.fn(), queryOrderInfo: vi.fn() }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    wePay = api.wePay
    aliPay = api.aliPay
    queryWxOrderInfo = api.queryWxOrderInfo
    queryOrderInfo = api.queryOrderInfo
  },
}))
const { platform, resetPlatform, storage } = await import('./fake-platform')
const { usePayOrder } = await import('./pay-order')
const { PaymentError } = await import('@/platform/payment')

const wxOrder = { appid: 'wx1', partnerid: '19', prepayid: 'wx23abc', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const info = { vip: 11, payMoney: 588, curMoney: 600 }
/**
 * `result` is JSON text inside JSON text, so `readPayResult` has to parse twice. It decides by the
 * inner `code`; the outer `resultStatus` is not read, which is why '9000' can stay fixed while the
 * cases vary `code`.
 */
const alipayRaw = (code: string) =>
  JSON.stringify({ resultStatus: '9000', result: JSON.stringify({ alipay_trade_app_pay_response: { code, out_trade_no: 'KV2026' } }) })

beforeEach(() => {
  // Clears the recorded calls, so the `not.toHaveBeenCalled` checks count only the running test.
  vi.clearAllMocks()
  resetPlatform()
})

describe('usePayOrder', () => {
  it('WeChat: orders, hands the order to the payment app unchanged, confirms by prepay id and stores the level', async () => {
    api.wePay.mockResolvedValue({ code: 200, data: wxOrder })
    platform.requestPayment.mockResolvedValue({ rawdata: JSON.stringify({ _wxapi_payresp_prepayid: 'wx23abc' }) })
    api.queryWxOrderInfo.mockResolvedValue({ code: 200, data: info })
    expect(await usePayOrder().pay('wechat', { amount: 588 })).toEqual(info)
    // A recharge has no criteria, and `pay` passes that on as an explicit undefined second
    // argument.
    expect(api.wePay).toHaveBeenCalledWith(588, undefined)
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(platform.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: wxOrder })
    expect(api.queryWxOrderInfo).toHaveBeenCalledWith('wx23abc')
    // The level arrives as the number 11 and is kept in storage as text.
    expect(storage.get('vipState')).toBe('11')
  })

  it('Alipay: carries the criteria, passes the order string and confirms by the merchant order number', async () => {
    const criteria = { customRemark: '', quality: '1,2', province: '广东省', city: '广州市' }
    api.aliPay.mockResolvedValue({ code: 200, data: { msg: 'app_id=1&sign=x' } })
    platform.requestPayment.mockResolvedValue({ rawdata: alipayRaw('10000') })
    api.queryOrderInfo.mockResolvedValue({ code: 200, data: { ...info, vip: 1 } })
    // The amount is a text here and must reach `aliPay` as the same text, with no conversion to a
    // number on the way.
    expect(await usePayOrder().pay('alipay', { amount: '923.93', criteria })).toMatchObject({ vip: 1 })
    expect(api.aliPay).toHaveBeenCalledWith('923.93', criteria)
    expect(platform.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    expect(api.queryOrderInfo).toHaveBeenCalledWith('KV2026')
  })

  // The three cases stop the chain at successive points: no order, so the payment app is not
  // opened; a rejected payment; and a resolved payment whose raw text '{}' holds no prepay id, so
  // there is no key to confirm by.
  it.each([
    ['the order is refused', () => api.wePay.mockRejectedValue(undefined)],
    ['the payment is cancelled', () => platform.requestPayment.mockRejectedValue(new Error('cancel'))],
    ['the raw result reports no payment', () => platform.requestPayment.mockResolvedValue({ rawdata: '{}' })],
  ])('answers null and sends no confirmation when %s', async (_name, arrange) => {
    api.wePay.mockResolvedValue({ code: 200, data: wxOrder })
    platform.requestPayment.mockResolvedValue({ rawdata: JSON.stringify({ _wxapi_payresp_prepayid: 'wx23abc' }) })
    // Runs after the two successful defaults so that it overrides just one of them; called
    // earlier, its failure would be overwritten.
    arrange()
    expect(await usePayOrder().pay('wechat', { amount: 588 })).toBeNull()
    expect(api.queryWxOrderInfo).not.toHaveBeenCalled()
    expect(storage.has('vipState')).toBe(false)
    // The overlay of the order step is closed in a `finally`, so it goes away even when the order
    // itself is rejected.
    expect(platform.hideLoading).toHaveBeenCalled()
  })

  // `onFailed` separates null answers that need a message from a cancellation the user chose. Only
  // a `PaymentError` with the reason 'cancel' is silent. Code '4000' arrives through a resolved
  // promise, yet `readPayResult` turns it into null, and that counts as failed too.
  it.each([
    ['a failure', () => platform.requestPayment.mockRejectedValue(new PaymentError('fail')), true],
    ['a cancellation', () => platform.requestPayment.mockRejectedValue(new PaymentError('cancel')), false],
    ['a code other than "10000"', () => platform.requestPayment.mockResolvedValue({ rawdata: alipayRaw('4000') }), true],
    ['a completed payment', () => platform.requestPayment.mockResolvedValue({ rawdata: alipayRaw('10000') }), false],
  ])('reports %s of the payment app as failed: %s', async (_n, arrange, failed) => {
    api.aliPay.mockResolvedValue({ code: 200, data: { msg: 'x' } })
    api.queryOrderInfo.mockResolvedValue({ code: 200, data: info })
    arrange()
    const onFailed = vi.fn()
    await usePayOrder().pay('alipay', { amount: 588 }, { onFailed })
    expect(onFailed).toHaveBeenCalledTimes(failed ? 1 : 0)
  })

  it('an Alipay code other than "10000" sends no confirmation; a failed confirmation answers null', async () => {
    api.aliPay.mockResolvedValue({ code: 200, data: { msg: 'x' } })
    platform.requestPayment.mockResolvedValue({ rawdata: alipayRaw('8000') })
    expect(await usePayOrder().pay('alipay', { amount: 588 })).toBeNull()
    // Must be checked before the second half, because calls add up within one test and the next
    // payment does send a confirmation.
    expect(api.queryOrderInfo).not.toHaveBeenCalled()
    platform.requestPayment.mockResolvedValue({ rawdata: alipayRaw('10000') })
    // The payment itself completed here. `confirm` swallows the rejection and answers null, so no
    // level is stored.
    api.queryOrderInfo.mockRejectedValue(undefined)
    expect(await usePayOrder().pay('alipay', { amount: 588 })).toBeNull()
    expect(storage.has('vipState')).toBe(false)
  })
})
