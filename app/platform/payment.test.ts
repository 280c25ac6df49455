/*
 * Exercises requestPayment against a simulated checkout: a call opens an iframe sheet, the test
 * reads the address it was given, then dispatches the window events that settle the promise.
 * Posted messages stand for the provider's answer and a popstate for the back key. Each payment
 * must be started before posting, because the helper takes the sheet then in the document as the
 * sender.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installServices } from './service'

installServices({
  serviceRoot: 'http://localhost:8080/prod-api',
  paymentCheckout: 'http://localhost:8080/prod-api/sandbox/checkout',
  mapTiles: '',
  mapTilesGcj02: false,
})
const { requestPayment, PaymentError } = await import('./payment')
// the test window loads no pages into frames: each sheet gets an empty document of its own instead
const create = document.createElement.bind(document)
// With srcdoc present the browser ignores src when loading, yet the src property stays readable,
// so the tests can still check the address.
vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
  const element = create(tag)
  if (tag === 'iframe') element.setAttribute('srcdoc', '')
  return element
})

const sheet = () => document.querySelector<HTMLIFrameElement>('.kv-checkout iframe')
/**
 * Defaults are evaluated on each call, so an override changes just one of the two checks on sender
 * and origin.
 */
function post(data: unknown, { source = sheet()?.contentWindow, origin = 'http://localhost:8080' } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource | null }))
}

afterEach(() => document.querySelectorAll('.kv-checkout').forEach((el) => el.remove()))

describe('web payment', () => {
  it('opens the checkout with the provider and the order, and resolves with the raw result it posts', async () => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })
    const src = new URL(sheet()!.src)
    expect(src.pathname).toBe('/prod-api/sandbox/checkout')
    expect(src.searchParams.get('provider')).toBe('wechat')
    expect(JSON.parse(src.searchParams.get('order')!)).toEqual({ prepayid: 'wx1' })
    post({ source: 'kelvora-pay', status: 'success', rawdata: '{"_wxapi_payresp_prepayid":"wx1"}' })
    await expect(paying).resolves.toEqual({ rawdata: '{"_wxapi_payresp_prepayid":"wx1"}' })
    expect(sheet()).toBeNull()
  })

  it('listens only to its own sheet: other windows, origins and shapes are ignored', async () => {
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    expect(new URL(sheet()!.src).searchParams.get('order')).toBe('app_id=1&sign=x')
    // Each of these three messages breaks one condition: the window, the origin, then the source
    // marker in the data.
    post({ source: 'kelvora-pay', status: 'success', rawdata: 'forged' }, { source: window })
    post({ source: 'kelvora-pay', status: 'success', rawdata: 'forged' }, { origin: 'https://evil.example' })
    post({ status: 'success', rawdata: 'forged' })
    expect(sheet()).not.toBeNull()
    post({ source: 'kelvora-pay', status: 'cancel' })
    await expect(paying).rejects.toEqual(new PaymentError('cancel'))
  })

  it('a failure, or the back key, ends the payment without a result', async () => {
    const failing = requestPayment({ provider: 'wxpay', orderInfo: {} })
    post({ source: 'kelvora-pay', status: 'fail' })
    await expect(failing).rejects.toMatchObject({ reason: 'fail' })
    const leaving = requestPayment({ provider: 'wxpay', orderInfo: {} })
    // onBack finishes with a cancel and skips history.back(), since the entry is already gone when
    // popstate fires.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(leaving).rejects.toMatchObject({ reason: 'cancel' })
    expect(sheet()).toBeNull()
  })
})
