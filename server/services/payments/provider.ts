import type { WeChatAppOrder } from '../../../contract/wallet.ts'

export type ProviderName = 'wechat' | 'alipay'

/** What we ask a provider to collect. */
export interface OrderRequest {
  /** Our merchant order number. */
  sn: string
  amountFen: number
  description: string
}

/** A provider's order as the app's payment kit takes it. */
export type CreatedOrder =
  { provider: 'wechat'; orderInfo: WeChatAppOrder; prepayId: string } | { provider: 'alipay'; orderInfo: string; prepayId: null }

/** A payment a notification reports, after its signature and our app id have been checked. */
export interface ReportedPayment {
  sn: string
  amountFen: number
  /** The provider's own transaction number. */
  tradeNo: string
}

/** A notification as it reached the notify endpoint: headers and the body exactly as sent. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export type Verdict =
  /** Signed by the provider, for our app, reporting a completed payment. */
  | { kind: 'paid'; payment: ReportedPayment }
  /** Signed and ours, but about something other than a completed payment (closed, refunded, …). */
  | { kind: 'other'; event: string }
  /** Not to be believed: forged, altered, stale or for another app. */
  | { kind: 'refused'; reason: string }

/** The reply a provider expects to its notification. */
export interface NotificationAck {
  status: number
  contentType: string
  body: string
}

/** One payment provider, real or played by the sandbox: both run this same code. */
export interface PaymentProvider {
  readonly name: ProviderName
  createOrder(order: OrderRequest): Promise<CreatedOrder>
  verifyNotification(notification: IncomingNotification): Promise<Verdict>
  ack(accepted: boolean): NotificationAck
  /** Asks the provider for an order's state (its query API), when it has one. */
  queryOrder?(sn: string): Promise<Verdict>
}

/** One HTTP exchange with a provider's API (the sandbox answers in-process). */
export interface HttpExchange {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body: string
}
export interface HttpAnswer {
  status: number
  headers: Record<string, string>
  body: string
}
export type Transport = (request: HttpExchange) => Promise<HttpAnswer>

/** The network as the real providers are reached. */
export const fetchTransport: Transport = async ({ method, url, headers, body }) => {
  const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : body, signal: AbortSignal.timeout(10_000) })
  const answerHeaders: Record<string, string> = {}
  res.headers.forEach((value, key) => (answerHeaders[key] = value))
  return { status: res.status, headers: answerHeaders, body: await res.text() }
}

export function header(headers: IncomingNotification['headers'], name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
