/*
 * Creates WeChat Pay app orders and turns the platform's reports about them into verdicts.
 * Outgoing requests are signed with the merchant's private key; answers and notifications are
 * checked against the platform's public key before their transaction data is used. Notifications
 * and order queries then meet in one private judging step, so both apply the same rules for what
 * counts as paid. Nothing is remembered between calls: the provider holds just its settings, its
 * transport and the two parsed keys.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto'
import type { WeChatPaySettings } from '../../settings.ts'
import {
  type CreatedOrder,
  header,
  type IncomingNotification,
  type NotificationAck,
  type OrderRequest,
  type PaymentProvider,
  type Transport,
  type Verdict,
} from './provider.ts'

/** Notifications and answers older (or newer) than this are refused, so a captured one cannot be replayed later. */
const MAX_CLOCK_SKEW_S = 300

export const nonce = () => randomBytes(16).toString('hex')
export const rsaSign = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')

/** The Authorization header of an APIv3 request. */
export function authorization(
  s: { mchId: string; serialNo: string },
  key: KeyObject,
  method: string,
  pathAndQuery: string,
  body: string,
): string {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonceStr = nonce()
  // Each of the five parts ends in a newline, the last included, so a GET with an empty body still
  // adds one. The timestamp and nonce signed here must be the very ones in the header, or the
  // signature won't match.
  const signature = rsaSign(key, `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`
}

/** Checks the platform's signature on a notification or an API answer (headers Wechatpay-*). */
export function verifyPlatformSignature(
  platformKey: KeyObject,
  platformSerial: string,
  headers: IncomingNotification['headers'],
  body: string,
  now = Date.now(),
): string | null {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceStr = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  const serial = header(headers, 'wechatpay-serial')
  // The result is null on success and otherwise the reason for refusal, so callers treat a truthy
  // value as failure.
  if (!timestamp || !nonceStr || !signature) return 'unsigned'
  if (serial !== platformSerial) return 'unknown platform serial'
  // The digits test comes first because Number() of other text could give NaN, and a comparison
  // with NaN is false, which would let it pass. The header is in seconds and `now` in
  // milliseconds: a timestamp of 1000 with `now` at 1300000 differs by exactly 300 and passes, at
  // 1301000 it is stale.
  if (!/^\d+$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > MAX_CLOCK_SKEW_S) return 'stale timestamp'
  // The signature covers the body's exact text, so callers must pass it as received, not parsed
  // and serialised again.
  const good = createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8').verify(platformKey, signature, 'base64')
  return good ? null : 'bad signature'
}

/** AEAD_AES_256_GCM decryption of a notification's resource with the APIv3 key. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  // The last 16 bytes are the GCM tag, so 17 is the least that leaves a byte of ciphertext.
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  // With 100 bytes of data, 84 are decrypted and 16 are the tag. final() throws when the tag
  // doesn't match the key, nonce, data and associated data, so altered text is never returned.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/**
 * Parsed JSON is cast to this without checking, hence the optional fields; `#judge` tests what it
 * relies on.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

/** WeChat Pay APIv3 app payment: signed requests, signed and encrypted notifications. */
export class WeChatPayProvider implements PaymentProvider {
  readonly name = 'wechat'
  readonly #key: KeyObject
  readonly #platformKey: KeyObject

  constructor(
    private readonly s: WeChatPaySettings,
    private readonly transport: Transport,
  ) {
    // AES-256 needs exactly 32 key bytes. Failing here stops a bad key at construction rather than
    // at the first notification.
    if (Buffer.byteLength(s.apiV3Key, 'utf8') !== 32) throw new Error('WeChat Pay APIv3 key must be 32 characters')
    this.#key = createPrivateKey(s.privateKey)
    this.#platformKey = createPublicKey(s.platformPublicKey)
  }

  async createOrder(order: OrderRequest): Promise<CreatedOrder> {
    const path = '/v3/pay/transactions/app'
    const body = JSON.stringify({
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: order.description,
      out_trade_no: order.sn,
      notify_url: this.s.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    })
    // The body is serialised once, and that same string is both signed and sent. The signed path
    // is taken from the full URL, so a path prefix in `apiBase` is included.
    const answer = await this.transport({
      method: 'POST',
      url: this.s.apiBase + path,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: authorization(this.s, this.#key, 'POST', new URL(this.s.apiBase + path, 'http://x').pathname, body),
      },
      body,
    })
    if (answer.status !== 200) throw new Error(`WeChat Pay order refused: ${answer.status} ${answer.body.slice(0, 200)}`)
    const problem = verifyPlatformSignature(this.#platformKey, this.s.platformSerial, answer.headers, answer.body)
    if (problem) throw new Error(`WeChat Pay answer not trusted: ${problem}`)
    const prepayId = (JSON.parse(answer.body) as { prepay_id?: unknown }).prepay_id
    if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay answer without prepay_id')
    const timestamp = String(Math.floor(Date.now() / 1000))
    const noncestr = nonce()
    // A second signature, for the app rather than the API: four newline-ended parts, whose values
    // must match those returned in `orderInfo`.
    const sign = rsaSign(this.#key, `${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
    return {
      provider: 'wechat',
      prepayId,
      orderInfo: { appid: this.s.appId, partnerid: this.s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign },
    }
  }

  async verifyNotification({ headers, body }: IncomingNotification): Promise<Verdict> {
    const problem = verifyPlatformSignature(this.#platformKey, this.s.platformSerial, headers, body)
    if (problem) return { kind: 'refused', reason: problem }
    let tx: Transaction
    let event: string
    try {
      const note = JSON.parse(body) as { event_type?: string; resource?: { ciphertext: string; nonce: string; associated_data?: string } }
      if (!note.resource) return { kind: 'refused', reason: 'no resource' }
      event = note.event_type ?? ''
      // A malformed body, a failed decryption and plaintext that isn't JSON all end in the same
      // refusal below.
      tx = JSON.parse(decryptResource(this.s.apiV3Key, note.resource)) as Transaction
    } catch {
      return { kind: 'refused', reason: 'undecryptable resource' }
    }
    // Putting the event name in front keeps `#judge` from seeing a bare SUCCESS: event `X` with
    // state `SUCCESS` becomes `X SUCCESS`, which is reported as `other`, never as paid.
    if (event !== 'TRANSACTION.SUCCESS') return this.#judge({ ...tx, trade_state: `${event} ${tx.trade_state ?? ''}` })
    return this.#judge(tx)
  }

  /** GET /v3/pay/transactions/out-trade-no/{sn}: the order's state, from a signed answer. */
  async queryOrder(sn: string): Promise<Verdict> {
    // The merchant number travels in the query string, which belongs to the signed text along with
    // the path.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(sn)}?mchid=${encodeURIComponent(this.s.mchId)}`
    const url = new URL(this.s.apiBase + path, 'http://x')
    const answer = await this.transport({
      method: 'GET',
      url: this.s.apiBase + path,
      headers: { accept: 'application/json', authorization: authorization(this.s, this.#key, 'GET', url.pathname + url.search, '') },
      body: '',
    })
    // Checked before the status, so an error answer without a valid signature is `refused`, while
    // a signed one is `other`.
    const problem = verifyPlatformSignature(this.#platformKey, this.s.platformSerial, answer.headers, answer.body)
    if (problem) return { kind: 'refused', reason: `query answer: ${problem}` }
    if (answer.status !== 200) return { kind: 'other', event: `query ${answer.status}` }
    const tx = JSON.parse(answer.body) as Transaction
    if (tx.out_trade_no !== sn) return { kind: 'refused', reason: 'query answer for another order' }
    return this.#judge(tx)
  }

  /** A transaction report is ours and complete, or not to be believed. */
  #judge(tx: Transaction): Verdict {
    if (tx.appid !== this.s.appId || tx.mchid !== this.s.mchId) return { kind: 'refused', reason: 'another merchant' }
    if (tx.trade_state !== 'SUCCESS') return { kind: 'other', event: tx.trade_state ?? '' }
    const total = tx.amount?.total
    // A missing currency counts as CNY, but a missing or fractional total is refused.
    if (typeof tx.out_trade_no !== 'string' || !Number.isInteger(total) || (tx.amount?.currency ?? 'CNY') !== 'CNY') {
      return { kind: 'refused', reason: 'incomplete transaction' }
    }
    // `total!` is needed because Number.isInteger doesn't narrow the type. The amount is in fen:
    // 1990 means 19.90 yuan.
    return { kind: 'paid', payment: { sn: tx.out_trade_no, amountFen: total!, tradeNo: tx.transaction_id ?? '' } }
  }

  ack(accepted: boolean): NotificationAck {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }
}
