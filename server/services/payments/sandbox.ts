/*
 * Simulates both providers' servers in memory, with trades and keys that last as long as the
 * process. A WeChat trade is registered when our adapter calls `wechatApi`; an Alipay trade is
 * registered when its signed order string is first opened, since creating that order calls no
 * server. Paying resolves the order to its trade by checking our signature, marks it paid,
 * delivers a signed notification unless told not to, and returns the kit's result. The
 * module-level keys link the two sides: our accounts get the merchant private keys and the
 * platform public keys, while the platform private keys sign here.
 */
import {
  createCipheriv,
  createPrivateKey,
  createPublicKey,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  randomUUID,
} from 'node:crypto'
import type { AlipaySettings, WeChatPaySettings } from '../../settings.ts'
import { chinaTime } from '../../lib/time.ts'
import type { HttpAnswer, HttpExchange, Transport } from './provider.ts'
import { nonce, rsaSign } from './wechat.ts'

/**
 * The sandbox plays both payment providers on this machine: it holds the providers' keys (generated per
 * process), answers WeChat Pay's order API, shows a checkout sheet, and on "确认支付" posts the provider's
 * signed notification to our notify endpoint and hands the payment kit's raw result back to the app.
 * Our side talks to it through the same adapters and verification code as to the real providers.
 */

interface KeyPair {
  privateKey: string
  publicKey: string
}
const pair = (): KeyPair =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

interface SandboxKeys {
  alipayApp: KeyPair
  alipayPlatform: KeyPair
  wechatMerchant: KeyPair
  wechatPlatform: KeyPair
  /**
   * Sixteen random bytes written as hex give 32 characters, and those characters, taken as UTF-8
   * bytes, are the 32-byte key that AES-256 needs.
   */
  apiV3Key: string
}
/**
 * One set per process: the accounts given to our adapters and the sandbox that verifies them must
 * come from the same keys, or every signature check between them would fail. The four RSA pairs
 * are generated at the first call, not at import.
 */
let keys: SandboxKeys | undefined
function sandboxKeys(): SandboxKeys {
  keys ??= {
    alipayApp: pair(),
    alipayPlatform: pair(),
    wechatMerchant: pair(),
    wechatPlatform: pair(),
    apiV3Key: randomBytes(16).toString('hex'),
  }
  return keys
}

export const SANDBOX_MERCHANT = 'Kelvora（沙箱商户）'
const NOTIFY_PREFIX = '/prod-api/pay/notify'
const WECHAT_API = '/prod-api/sandbox/wechat'

/** Our accounts with the two providers as the sandbox plays them. */
export function sandboxAccounts(): { alipay: AlipaySettings; wechat: WeChatPaySettings } {
  // Notify URLs and the WeChat API base are paths without a host, as sandbox requests are passed
  // between functions in the process.
  const k = sandboxKeys()
  return {
    alipay: {
      appId: '9021000100000001',
      privateKey: k.alipayApp.privateKey,
      alipayPublicKey: k.alipayPlatform.publicKey,
      notifyUrl: `${NOTIFY_PREFIX}/alipay`,
    },
    wechat: {
      appId: 'wx5a1d5a2db5a1a001',
      mchId: '1900000109',
      serialNo: '5157F09EFDC096DE15EBE81A47057A72SANDBOX',
      privateKey: k.wechatMerchant.privateKey,
      apiV3Key: k.apiV3Key,
      platformPublicKey: k.wechatPlatform.publicKey,
      platformSerial: 'PUB_KEY_ID_0119000001SANDBOX',
      notifyUrl: `${NOTIFY_PREFIX}/wechat`,
      apiBase: WECHAT_API,
    },
  }
}

/**
 * Stored under the prepay id for WeChat and under `alipay:` plus the order number for Alipay,
 * because those are what each app-side order can be traced by.
 */
interface Trade {
  provider: 'wechat' | 'alipay'
  sn: string
  amountFen: number
  subject: string
  notifyUrl: string
  paid: boolean
  /**
   * Fixed when the trade is registered, so the notification, the query answer and Alipay's raw
   * result report the same number.
   */
  tradeNo: string
}

/**
 * Thrown by `tradeOf` and `pay` when an order cannot be opened or paid; refusals in the WeChat API
 * are signed HTTP answers instead.
 */
export class SandboxError extends Error {}

/**
 * One byte gives one digit. Since 256 is not a multiple of 10, the digits 0 to 5 come up slightly
 * more often (26 in 256 against 25), which does not matter for a made-up trade number.
 */
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')
const compactTime = () => chinaTime().replace(/\D/g, '')

/** The providers' side of every sandbox payment, kept in memory for the life of the process. */
export class PaymentSandbox {
  readonly #trades = new Map<string, Trade>()
  /**
   * Must stay above the two key fields: field initializers run in order, and both read `#k`.
   */
  readonly #k = sandboxKeys()
  readonly #accounts = sandboxAccounts()
  /**
   * The platform keys are parsed from PEM once here and reused for every signature.
   */
  readonly #platformKey: KeyObject = createPrivateKey(this.#k.wechatPlatform.privateKey)
  readonly #alipayKey: KeyObject = createPrivateKey(this.#k.alipayPlatform.privateKey)

  /** @param deliver how a notification reaches our service (in-process, as if over the network) */
  constructor(private readonly deliver: Transport) {}

  /** WeChat Pay's API as our adapter calls it: requests signed by the merchant, answers signed by the platform. */
  wechatApi(request: HttpExchange): HttpAnswer {
    // Comes before routing, so a badly signed request gets 401 even for an unknown path. The error
    // answers are signed too, like the successful ones.
    if (!this.#merchantSigned(request)) return this.#wechatAnswer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const query = /\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)/.exec(request.url)
    if (request.method === 'GET' && query) return this.#wechatQuery(decodeURIComponent(query[1] ?? ''))
    if (request.method === 'POST' && request.url.endsWith('/v3/pay/transactions/app')) return this.#wechatCreateOrder(request)
    return this.#wechatAnswer(404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  #merchantSigned(request: HttpExchange): boolean {
    const wx = this.#accounts.wechat
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '')
    // Without a usable authorization header this is an empty object, and the merchant id
    // comparison below then fails.
    const fields: Partial<Record<string, string>> = Object.fromEntries(
      [...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
    )
    // The host only makes a path-only URL parseable; just the path and query string enter the
    // signed text.
    const url = new URL(request.url, 'http://x')
    // Five lines, each ended by a newline, the last included. An empty body still contributes its
    // own empty line, so dropping that final newline would break every signature.
    const signed = `${request.method}\n${url.pathname}${url.search}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
    return (
      fields.mchid === wx.mchId &&
      fields.serial_no === wx.serialNo &&
      !!fields.signature &&
      createVerify('RSA-SHA256').update(signed).verify(createPublicKey(this.#k.wechatMerchant.publicKey), fields.signature, 'base64')
    )
  }

  #wechatQuery(sn: string): HttpAnswer {
    const wx = this.#accounts.wechat
    // The map is keyed by prepay id while the query names the order number, hence the search
    // through the values.
    const trade = [...this.#trades.values()].find((t) => t.provider === 'wechat' && t.sn === sn)
    if (!trade) return this.#wechatAnswer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    // For an unpaid trade `transaction_id` is undefined, and `JSON.stringify` drops it, so a
    // NOTPAY answer has no such field.
    return this.#wechatAnswer(200, {
      appid: wx.appId,
      mchid: wx.mchId,
      out_trade_no: trade.sn,
      transaction_id: trade.paid ? trade.tradeNo : undefined,
      trade_type: 'APP',
      trade_state: trade.paid ? 'SUCCESS' : 'NOTPAY',
      amount: { total: trade.amountFen, currency: 'CNY' },
    })
  }

  #wechatCreateOrder(request: HttpExchange): HttpAnswer {
    const wx = this.#accounts.wechat
    const order = JSON.parse(request.body) as {
      appid?: string
      out_trade_no?: string
      description?: string
      notify_url?: string
      amount?: { total?: number }
    }
    const total = order.amount?.total
    // A missing amount fails `Number.isInteger`, so the comparison after it only sees a real
    // integer. The total is in fen and must be at least 1.
    if (order.appid !== wx.appId || !order.out_trade_no || !Number.isInteger(total) || total! <= 0 || !order.notify_url) {
      return this.#wechatAnswer(400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
    const prepayId = `wx${compactTime()}${randomBytes(9).toString('hex')}`
    // The app's order carries the prepay id but neither order number nor amount, so this entry is
    // what lets `#wechatTrade` find them again.
    this.#trades.set(prepayId, {
      provider: 'wechat',
      sn: order.out_trade_no,
      amountFen: total!,
      subject: order.description ?? '',
      notifyUrl: order.notify_url,
      paid: false,
      tradeNo: `4200${compactTime()}${digits(10)}`,
    })
    return this.#wechatAnswer(200, { prepay_id: prepayId })
  }

  #wechatAnswer(status: number, payload: unknown): HttpAnswer {
    // Serialized once, so that the text that is signed is exactly the text that is sent.
    const body = JSON.stringify(payload)
    return { status, headers: { 'content-type': 'application/json', ...this.#wechatSignature(body) }, body }
  }

  #wechatSignature(body: string): Record<string, string> {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    // API answers and notifications share these headers. The timestamp and nonce in them must be
    // the ones inside the signed text, or the receiver cannot rebuild it.
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': n,
      'wechatpay-signature': rsaSign(this.#platformKey, `${timestamp}\n${n}\n${body}\n`),
      'wechatpay-serial': this.#accounts.wechat.platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  /** The trade an app-side order stands for, once its merchant signature checks out. */
  tradeOf(provider: 'wechat' | 'alipay', order: string): { key: string; trade: Trade } {
    return provider === 'wechat' ? this.#wechatTrade(order) : this.#alipayTrade(order)
  }

  #wechatTrade(order: string): { key: string; trade: Trade } {
    let parsed: unknown
    try {
      parsed = JSON.parse(order)
    } catch {
      throw new SandboxError('订单信息无法识别')
    }
    // the app hands over the order object it was given; anything else (null, a number, a list) is no order
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SandboxError('订单信息无法识别')
    const o = parsed as Record<string, string>
    const wx = this.#accounts.wechat
    // These four lines are all that the app-side signature covers. `partnerid` is not among them,
    // which is why it is compared separately below.
    const message = `${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`
    const signed =
      typeof o.sign === 'string' &&
      createVerify('RSA-SHA256').update(message).verify(createPublicKey(this.#k.wechatMerchant.publicKey), o.sign, 'base64')
    if (!signed || o.appid !== wx.appId || o.partnerid !== wx.mchId) throw new SandboxError('订单签名无效')
    const trade = this.#trades.get(o.prepayid ?? '')
    if (!trade) throw new SandboxError('订单不存在或已过期')
    return { key: o.prepayid!, trade }
  }

  #alipayTrade(order: string): { key: string; trade: Trade } {
    const params = Object.fromEntries(new URLSearchParams(order))
    // Rebuilds the signed text from the decoded parameters: sorted by name, joined as `name=value`
    // with `&`, leaving out only `sign`. `sign_type` stays in, unlike in the notifications built
    // further down.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    const signed =
      !!params.sign &&
      createVerify('RSA-SHA256').update(content).verify(createPublicKey(this.#k.alipayApp.publicKey), params.sign, 'base64')
    if (!signed || params.app_id !== this.#accounts.alipay.appId || params.method !== 'alipay.trade.app.pay')
      throw new SandboxError('订单签名无效')
    let biz: { out_trade_no?: string; total_amount?: string; subject?: string }
    try {
      // A missing `biz_content` is parsed as empty text, which throws, so it ends in the same
      // refusal as malformed JSON.
      biz = JSON.parse(params.biz_content ?? '') as typeof biz
    } catch {
      throw new SandboxError('订单信息无法识别')
    }
    if (!biz.out_trade_no || !/^\d+(\.\d{1,2})?$/.test(biz.total_amount ?? '') || !params.notify_url)
      throw new SandboxError('订单信息不完整')
    const key = `alipay:${biz.out_trade_no}`
    // Opening the same order again returns the trade made the first time, with its amount, trade
    // number and `paid` flag. Creating a new one each time would let one order be paid twice.
    let trade = this.#trades.get(key)
    if (!trade) {
      trade = {
        provider: 'alipay',
        sn: biz.out_trade_no,
        amountFen: Math.round(Number(biz.total_amount) * 100),
        subject: biz.subject ?? '',
        notifyUrl: params.notify_url,
        paid: false,
        tradeNo: `2026${compactTime().slice(4)}${digits(12)}`,
      }
      this.#trades.set(key, trade)
    }
    return { key, trade }
  }

  /**
   * "确认支付": the payment is taken, our service is notified, and the kit's raw result is returned.
   * `notify` false plays a notification that is late or lost.
   */
  async pay(provider: 'wechat' | 'alipay', order: string, notify = true): Promise<string> {
    const { key, trade } = this.tradeOf(provider, order)
    if (trade.paid) throw new SandboxError('订单已支付')
    // Set before the delivery is awaited, so a second `pay` in the meantime is refused. It is also
    // set when no notification is sent, so a later WeChat query still finds the trade as SUCCESS
    // and the order can be credited that way.
    trade.paid = true
    // Awaited, so the delivery has finished before the app receives its result and asks for
    // confirmation.
    if (notify) await this.notify(trade)
    return provider === 'wechat' ? this.#wechatRawResult(key) : this.#alipayRawResult(trade)
  }

  async notify(trade: Trade): Promise<void> {
    const request = trade.provider === 'wechat' ? this.wechatNotification(trade) : this.alipayNotification(trade)
    // a real provider retries until acknowledged; one delivery is enough on one machine
    await this.deliver(request)
  }

  /** The notification WeChat Pay posts for a paid trade; `change` lets tests alter it before it is signed. */
  wechatNotification(
    trade: Pick<Trade, 'sn' | 'amountFen' | 'notifyUrl' | 'tradeNo'>,
    change: (tx: Record<string, unknown>) => void = () => {},
  ): HttpExchange {
    const wx = this.#accounts.wechat
    const tx: Record<string, unknown> = {
      mchid: wx.mchId,
      appid: wx.appId,
      out_trade_no: trade.sn,
      transaction_id: trade.tradeNo,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: `${chinaTime().replace(' ', 'T')}+08:00`,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    }
    // Runs before encryption and signing, so an altered transaction still arrives with a valid
    // signature and must be caught by the checks on its content.
    change(tx)
    // Six random bytes as hex make 12 characters, used as the 12-byte IV that is usual for GCM.
    // The same text is sent as the resource's `nonce` for decryption.
    const iv = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.#k.apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    // Must equal the `associated_data` sent in the resource; GCM authenticates it, so a mismatch
    // makes decryption fail.
    cipher.setAAD(Buffer.from('transaction', 'utf8'))
    // The authentication tag exists only after `final()`, so the order of these three parts
    // matters. It goes last, and the receiver has to split its 16 bytes off the end before
    // decrypting.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(tx), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: `${chinaTime().replace(' ', 'T')}+08:00`,
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce: iv },
    })
    return { method: 'POST', url: trade.notifyUrl, headers: { 'content-type': 'application/json', ...this.#wechatSignature(body) }, body }
  }

  /** The notification Alipay posts for a paid trade; `change` lets tests alter it before it is signed. */
  alipayNotification(
    trade: Pick<Trade, 'sn' | 'amountFen' | 'notifyUrl' | 'tradeNo' | 'subject'>,
    change: (f: Record<string, string>) => void = () => {},
  ): HttpExchange {
    const now = chinaTime()
    // Fen back to the yuan text our adapter parses: 98800 becomes "988.00", which it reads as
    // 98800 again.
    const yuan = (trade.amountFen / 100).toFixed(2)
    const fields: Record<string, string> = {
      gmt_create: now,
      charset: 'utf-8',
      gmt_payment: now,
      notify_time: now,
      subject: trade.subject,
      buyer_id: '2088102177846880',
      invoice_amount: yuan,
      version: '1.0',
      notify_id: randomBytes(16).toString('hex'),
      fund_bill_list: JSON.stringify([{ amount: yuan, fundChannel: 'ALIPAYACCOUNT' }]),
      notify_type: 'trade_status_sync',
      out_trade_no: trade.sn,
      total_amount: yuan,
      trade_status: 'TRADE_SUCCESS',
      trade_no: trade.tradeNo,
      auth_app_id: this.#accounts.alipay.appId,
      receipt_amount: yuan,
      point_amount: '0.00',
      app_id: this.#accounts.alipay.appId,
      buyer_pay_amount: yuan,
      seller_id: '2088102177649450',
    }
    // Also ahead of signing, so changed fields are covered by a valid signature.
    change(fields)
    // Built before `sign_type` and `sign` are added, so neither is part of the signed text. The
    // values are signed as they are, and form encoding is applied only afterwards.
    const content = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    const body = new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsaSign(this.#alipayKey, content) }).toString()
    return { method: 'POST', url: trade.notifyUrl, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }
  }

  /**
   * Unlike Alipay's result this one carries no signature; the prepay id, which is the trade's key,
   * is its only link to the order.
   */
  #wechatRawResult(prepayId: string): string {
    return JSON.stringify({
      _wxapi_command_type: 5,
      _wxapi_baseresp_errcode: 0,
      _wxapi_baseresp_errstr: '',
      _wxapi_baseresp_transaction: '',
      _wxapi_baseresp_openId: '',
      _wxapi_payresp_prepayid: prepayId,
      _wxapi_payresp_returnkey: '',
      _wxapi_payresp_extdata: '',
    })
  }

  #alipayRawResult(trade: Trade): string {
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: this.#accounts.alipay.appId,
      auth_app_id: this.#accounts.alipay.appId,
      charset: 'utf-8',
      timestamp: chinaTime(),
      out_trade_no: trade.sn,
      total_amount: (trade.amountFen / 100).toFixed(2),
      trade_no: trade.tradeNo,
      seller_id: '2088102177649450',
    }
    const text = JSON.stringify(response)
    // Assembled by hand so that the signed text stands in the result character for character; the
    // signature is base64 and needs no JSON escaping.
    const result = `{"alipay_trade_app_pay_response":${text},"sign":"${rsaSign(this.#alipayKey, text)}","sign_type":"RSA2"}`
    // `result` goes in as a string, so a reader has to parse twice: first this envelope, then the
    // signed JSON inside it.
    return JSON.stringify({ resultStatus: '9000', memo: '', result, extendInfo: '{"doNotExit":true}' })
  }
}
