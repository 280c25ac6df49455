/*
 * Turns an order into Alipay's signed app-pay string and turns a posted notification into a
 * verdict. One lazily created SDK client serves both directions, using the app's private key to
 * sign and Alipay's public key to check. A notification passes the signature, app id, trade status
 * and field checks in that order, so its status and amount are read only once the signature holds.
 */
import type { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../settings.ts'
import type { CreatedOrder, IncomingNotification, NotificationAck, OrderRequest, PaymentProvider, Verdict } from './provider.ts'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay app payment (RSA2), signed and verified by the official SDK. */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  #sdk: Promise<AlipaySdk> | undefined

  constructor(private readonly s: AlipaySettings) {}

  /** The SDK, loaded at the first payment: it is the slowest of the service's modules to load (a fifth of a second). */
  #client(): Promise<AlipaySdk> {
    // The promise is stored, not the finished client, so calls arriving during the first load
    // share one import and one client.
    this.#sdk ??= import('alipay-sdk').then(
      ({ AlipaySdk }) =>
        new AlipaySdk({
          appId: this.s.appId,
          privateKey: this.s.privateKey,
          keyType: this.s.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
          alipayPublicKey: this.s.alipayPublicKey,
        }),
    )
    return this.#sdk
  }

  async createOrder(order: OrderRequest): Promise<CreatedOrder> {
    // The order string is built and signed locally, without a request to Alipay. An amountFen of
    // 58800 is written as "588.00".
    const orderInfo = (await this.#client()).sdkExecute('alipay.trade.app.pay', {
      notify_url: this.s.notifyUrl,
      bizContent: {
        out_trade_no: order.sn,
        total_amount: (order.amountFen / 100).toFixed(2),
        subject: order.description,
        product_code: 'QUICK_MSECURITY_PAY',
      },
    })
    return { provider: 'alipay', orderInfo, prepayId: null }
  }

  async verifyNotification({ body }: IncomingNotification): Promise<Verdict> {
    const fields = Object.fromEntries(new URLSearchParams(body))
    if (!fields.sign) return { kind: 'refused', reason: 'unsigned' }
    // values as posted (already form-decoded), not decoded a second time
    if (!(await this.#client()).checkNotifySignV2(fields)) return { kind: 'refused', reason: 'bad signature' }
    if (fields.app_id !== this.s.appId) return { kind: 'refused', reason: 'another app' }
    if (!PAID.has(fields.trade_status ?? '')) return { kind: 'other', event: fields.trade_status ?? '' }
    const yuan = fields.total_amount ?? ''
    if (!fields.out_trade_no || !/^\d+(\.\d{1,2})?$/.test(yuan)) return { kind: 'refused', reason: 'incomplete notification' }
    // Rounding removes floating-point error: "0.29" times 100 is 28.999999999999996 and must
    // become 29 fen.
    return { kind: 'paid', payment: { sn: fields.out_trade_no, amountFen: Math.round(Number(yuan) * 100), tradeNo: fields.trade_no ?? '' } }
  }

  ack(accepted: boolean): NotificationAck {
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
  }
}
