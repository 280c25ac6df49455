/*
 * Adapts Alipay app payments to the shared provider interface: it signs orders for the app and
 * turns notifications and trade query answers into verdicts. Creating an order only produces a
 * signed string for the app; the query alone goes through the injected transport. Both verdict
 * paths check the signature before they judge the app or order, the trade status and finally the
 * amount, so a `paid` verdict carries an order number and whole fen. One SDK instance, built on
 * demand, serves all of these calls.
 */
import type { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../settings.ts'
import type { CreatedOrder, IncomingNotification, NotificationAck, OrderRequest, PaymentProvider, Transport, Verdict } from './provider.ts'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const QUERY_RESPONSE = 'alipay_trade_query_response'

interface QueryResponse {
  code?: string
  sub_code?: string
  out_trade_no?: string
  trade_no?: string
  trade_status?: string
  total_amount?: string
}

/** Alipay app payment (RSA2), signed and verified by the official SDK. */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  #sdk: Promise<AlipaySdk> | undefined

  constructor(
    private readonly s: AlipaySettings,
    private readonly transport: Transport,
  ) {}

  /** The SDK, loaded at the first payment: it is the slowest of the service's modules to load (a fifth of a second). */
  #client(): Promise<AlipaySdk> {
    // The promise is stored rather than the finished SDK, so calls that arrive while the import is
    // still running share one load.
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
    // A signed notification in any other state is `other`, which `Payments.notify` acknowledges
    // without crediting anything.
    if (!PAID.has(fields.trade_status ?? '')) return { kind: 'other', event: fields.trade_status ?? '' }
    const yuan = fields.total_amount ?? ''
    if (!fields.out_trade_no || !/^\d+(\.\d{1,2})?$/.test(yuan)) return { kind: 'refused', reason: 'incomplete notification' }
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point; the order
    // is matched in whole fen, here 1999.
    return { kind: 'paid', payment: { sn: fields.out_trade_no, amountFen: Math.round(Number(yuan) * 100), tradeNo: fields.trade_no ?? '' } }
  }

  /**
   * Alipay's trade query (alipay.trade.query): our request signed with our key, the answer's signature checked
   * with Alipay's public key as a notification's is, then judged as a notification is.
   */
  async queryOrder(sn: string): Promise<Verdict> {
    const sdk = await this.#client()
    const signed = sdk.sdkExecute('alipay.trade.query', { bizContent: { out_trade_no: sn } })
    const answer = await this.transport({
      method: 'POST',
      url: this.s.gateway,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body: signed,
    })
    if (answer.status !== 200) return { kind: 'other', event: `query ${answer.status}` }
    let parsed: { sign?: unknown; [QUERY_RESPONSE]?: QueryResponse }
    try {
      parsed = JSON.parse(answer.body) as typeof parsed
    } catch {
      return { kind: 'refused', reason: 'query answer is not JSON' }
    }
    const response = parsed[QUERY_RESPONSE]
    // Without Alipay's public key there is nothing to check the answer against, so it is refused
    // before the check below.
    if (!response || typeof parsed.sign !== 'string' || !this.s.alipayPublicKey) return { kind: 'refused', reason: 'query answer unsigned' }
    try {
      // The check gets the raw body, because the signature covers the response's exact text and
      // re-serialized JSON could differ from it.
      sdk.checkResponseSign(answer.body, QUERY_RESPONSE, parsed.sign, '')
    } catch {
      return { kind: 'refused', reason: 'query answer: bad signature' }
    }
    // Such an answer reports a query that failed, not a payment, so the order stays unpaid.
    if (response.code !== '10000') return { kind: 'other', event: response.sub_code ?? response.code ?? '' }
    if (response.out_trade_no !== sn) return { kind: 'refused', reason: 'query answer for another order' }
    if (!PAID.has(response.trade_status ?? '')) return { kind: 'other', event: response.trade_status ?? '' }
    const yuan = response.total_amount ?? ''
    if (!/^\d+(\.\d{1,2})?$/.test(yuan)) return { kind: 'refused', reason: 'incomplete query answer' }
    return { kind: 'paid', payment: { sn, amountFen: Math.round(Number(yuan) * 100), tradeNo: response.trade_no ?? '' } }
  }

  ack(accepted: boolean): NotificationAck {
    // The status is 200 either way; only the body tells Alipay whether the notification was
    // accepted.
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
  }
}
