import { paymentCheckout } from './service'

export interface PaymentRequest {
  /** Which payment app takes the payment. */
  provider: 'wxpay' | 'alipay'
  /** The order as the service prepared it: WeChat's parameter record, or Alipay's signed order string. */
  orderInfo: object | string
}

/** The payment app's answer to a completed payment, in that app's own raw format. */
export interface PaymentResult {
  rawdata: string
}

/** The payment did not complete: the user cancelled it, or the payment app failed. */
export class PaymentError extends Error {
  constructor(readonly reason: 'cancel' | 'fail') {
    super(reason === 'cancel' ? '用户取消支付' : '支付失败')
  }
}

interface CheckoutMessage {
  source: 'kelvora-pay'
  status: 'success' | 'cancel' | 'fail'
  rawdata?: string
}

const isCheckoutMessage = (data: unknown): data is CheckoutMessage =>
  typeof data === 'object' && data !== null && (data as { source?: unknown }).source === 'kelvora-pay'

/**
 * Pays through the WeChat or Alipay app. On the web the provider's checkout opens over the app (in
 * development the service's sandbox); it resolves with the raw result text, and rejects with a
 * PaymentError when the payment is cancelled or fails. A native build swaps in the payment kits here.
 */
export function requestPayment({ provider, orderInfo }: PaymentRequest): Promise<PaymentResult> {
  const order = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
  const address = `${paymentCheckout()}?provider=${provider === 'wxpay' ? 'wechat' : 'alipay'}&order=${encodeURIComponent(order)}`
  const checkoutOrigin = new URL(paymentCheckout(), location.href).origin
  return new Promise<PaymentResult>((resolve, reject) => {
    const layer = document.createElement('div')
    layer.className = 'kv-checkout'
    layer.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:transparent')
    const frame = document.createElement('iframe')
    frame.title = provider === 'wxpay' ? '微信支付' : '支付宝'
    frame.src = address
    frame.setAttribute('style', 'border:0;width:100%;height:100%')
    layer.appendChild(frame)

    function finish(message: CheckoutMessage, fromBackKey = false) {
      window.removeEventListener('message', onMessage)
      window.removeEventListener('popstate', onBack)
      if (!fromBackKey && (history.state as { kelvora?: string } | null)?.kelvora === 'checkout') history.back()
      layer.remove()
      if (message.status === 'success' && typeof message.rawdata === 'string') resolve({ rawdata: message.rawdata })
      else reject(new PaymentError(message.status === 'cancel' ? 'cancel' : 'fail'))
    }
    function onMessage(event: MessageEvent) {
      // only the sheet this call opened speaks for the payment
      if (event.source !== frame.contentWindow || event.origin !== checkoutOrigin || !isCheckoutMessage(event.data)) return
      finish(event.data)
    }
    // the back key leaves the checkout as its cancel button does, and only the checkout: it has its own history entry
    const onBack = () => finish({ source: 'kelvora-pay', status: 'cancel' }, true)
    history.pushState({ kelvora: 'checkout' }, '')
    window.addEventListener('message', onMessage)
    window.addEventListener('popstate', onBack)
    document.body.appendChild(layer)
  })
}
