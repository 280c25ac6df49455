import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { paymentName, RECHARGE_NAME } from '../../../contract/packages.ts'
import type { DB } from '../../db/database.ts'
import { refusal } from '../../lib/refusals.ts'
import { chinaTime } from '../../lib/time.ts'
import { creditOrder, creditTransfer, insertOrder, orderBySn, ownOrder, setPrepayId } from '../../repositories/pay-orders.ts'
import type { WalletSettings } from '../../settings.ts'
import type { PackagePlanner, PaymentPlan, PushCriteria } from '../payment-plan.ts'
import { AlipayProvider } from './alipay.ts'
import {
  type CreatedOrder,
  fetchTransport,
  type IncomingNotification,
  type NotificationAck,
  type PaymentProvider,
  type ProviderName,
  type Transport,
} from './provider.ts'
import { PaymentSandbox, sandboxAccounts } from './sandbox.ts'
import { WeChatPayProvider } from './wechat.ts'

/** The recharge amounts in yuan and the membership level each one sets. */
export const RECHARGE_LEVELS: ReadonlyMap<number, number> = new Map([
  [588, 11],
  [988, 1],
  [2988, 2],
  [3988, 3],
  [5988, 4],
])

/** What the provider's sheet names: coins, a package, or an upgrade (a package paid as a difference). */
export const describePlan = (plan: PaymentPlan) => (plan.kind === 'recharge' ? RECHARGE_NAME : paymentName(plan.vipLevel, plan.amount))

export interface PayInfo {
  vip: number
  payMoney: number
  curMoney: number
}

/** Yuan as the app sends them (a number or digits in a text), with at most two decimals. */
export function parseYuan(value: number | string): number {
  const text = String(value).trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw refusal('payAmountBad')
  return Number(text)
}

/** A merchant order number: time plus randomness, within both providers' 6–32 characters. */
export const newSn = () => `KV${chinaTime().replace(/\D/g, '')}${randomBytes(5).toString('hex')}`

export interface PaymentsOptions {
  db: DB
  settings: WalletSettings
  log: FastifyBaseLogger
  /** How the sandbox's notifications reach our notify endpoint. */
  deliver: Transport
}

/**
 * Payments: what an amount buys, the provider orders, crediting verified notifications once, and the
 * confirmation the app asks for. The providers are the real adapters, configured either with our real
 * accounts or with the sandbox's locally generated ones.
 */
export class Payments {
  #sandbox: PaymentSandbox | null | undefined
  #providers: Map<ProviderName, PaymentProvider> | undefined
  #planner: PackagePlanner | null = null

  constructor(private readonly o: PaymentsOptions) {
    // real accounts are checked at start, so that a wrong key stops the service instead of a payment
    if (!o.settings.sandbox) void this.#adapters
  }

  /** The sandbox playing the providers, or null when real providers are configured. Keys are made on first use. */
  get sandbox(): PaymentSandbox | null {
    this.#sandbox ??= this.o.settings.sandbox ? new PaymentSandbox(this.o.deliver, this.o.settings.sandboxNotifyDelayMs) : null
    return this.#sandbox
  }

  get #adapters(): Map<ProviderName, PaymentProvider> {
    if (this.#providers) return this.#providers
    const { settings } = this.o
    const sandbox = this.sandbox
    const accounts = sandbox ? sandboxAccounts() : { alipay: settings.alipay, wechat: settings.wechat }
    const wechatTransport: Transport = sandbox ? async (request) => sandbox.wechatApi(request) : fetchTransport
    const alipayTransport: Transport = sandbox ? async (request) => sandbox.alipayApi(request) : fetchTransport
    this.#providers = new Map()
    if (accounts.alipay) this.#providers.set('alipay', new AlipayProvider(accounts.alipay, alipayTransport))
    if (accounts.wechat) this.#providers.set('wechat', new WeChatPayProvider(accounts.wechat, wechatTransport))
    return this.#providers
  }

  /** The membership rules that price and apply package payments. */
  setPackagePlanner(planner: PackagePlanner): void {
    this.#planner = planner
  }

  #provider(name: ProviderName): PaymentProvider {
    const provider = this.#adapters.get(name)
    if (!provider) throw refusal(name === 'wechat' ? 'wechatOff' : 'alipayOff')
    return provider
  }

  /** A recharge of one of the five amounts: coins per the setting, and the tier's level. */
  rechargePlan(amount: number): PaymentPlan {
    const vipLevel = RECHARGE_LEVELS.get(amount)
    if (vipLevel === undefined) throw refusal('rechargeAmountBad')
    return { kind: 'recharge', amount, coins: Math.floor(amount * this.o.settings.coinsPerYuan), vipLevel, criteria: null }
  }

  async #plan(loanerId: number, amount: number, criteria: PushCriteria | null): Promise<PaymentPlan> {
    if (!criteria) return this.rechargePlan(amount)
    if (!this.#planner) throw refusal('packagesClosed')
    const plan = await this.#planner.plan(loanerId, amount, criteria)
    if (!(plan.amount > 0) || Math.round(plan.amount * 100) !== Math.round(amount * 100)) throw refusal('payAmountBad')
    return plan
  }

  /** Creates our order and the provider's; answers what the app's payment kit takes. */
  async createOrder(
    loanerId: number,
    provider: ProviderName,
    amountText: number | string,
    criteria: PushCriteria | null,
  ): Promise<CreatedOrder> {
    const adapter = this.#provider(provider)
    const plan = await this.#plan(loanerId, parseYuan(amountText), criteria)
    const sn = newSn()
    const id = await insertOrder(this.o.db, { sn, loanerId, provider, plan })
    let created: CreatedOrder
    try {
      created = await adapter.createOrder({ sn, amountFen: Math.round(plan.amount * 100), description: describePlan(plan) })
    } catch (error) {
      this.o.log.error({ err: error, provider, sn }, 'payment order failed')
      throw refusal('payOrderFailed')
    }
    if (created.prepayId) await setPrepayId(this.o.db, id, created.prepayId)
    return created
  }

  /** Told of every notification credited or refused (the metrics count them). */
  onNotification: ((provider: ProviderName, credited: boolean) => void) | undefined

  /** A provider's notification: credited only when it verifies and matches our order. */
  async notify(provider: ProviderName, notification: IncomingNotification): Promise<NotificationAck> {
    const adapter = this.#provider(provider)
    const verdict = await adapter.verifyNotification(notification)
    if (verdict.kind === 'refused') {
      this.o.log.warn({ provider, reason: verdict.reason }, 'payment notification refused')
      this.onNotification?.(provider, false)
      return adapter.ack(false)
    }
    if (verdict.kind === 'other') return adapter.ack(true)
    const result = await creditOrder(this.o.db, { ...verdict.payment, provider }, this.#planner)
    if (result === 'credited') this.onNotification?.(provider, true)
    if (result === 'credited' || result === 'already') return adapter.ack(true)
    this.onNotification?.(provider, false)
    this.o.log.warn({ provider, sn: verdict.payment.sn, reason: result }, 'payment notification refused')
    return adapter.ack(false)
  }

  /** What a credited order recorded, for its owner; an unpaid one is "支付未完成". */
  async confirm(loanerId: number, by: { prepayId: string } | { sn: string }): Promise<PayInfo> {
    let order = await ownOrder(this.o.db, loanerId, by)
    if (!order) throw refusal('orderNotFound')
    if (order.status !== '1' && (await this.#reconcile(order.provider, order.sn))) order = await ownOrder(this.o.db, loanerId, by)
    if (!order || order.status !== '1') throw refusal('payUnfinished')
    return { vip: order.vip_after ?? 0, payMoney: order.amount_fen / 100, curMoney: order.coins_after ?? 0 }
  }

  /**
   * An unpaid order whose notification has not come (yet): the provider's query API is asked, and a verified
   * payment is credited through the same path as a notification. True when it credited.
   */
  async #reconcile(provider: string, sn: string): Promise<boolean> {
    const adapter = this.#adapters.get(provider as ProviderName)
    if (!adapter?.queryOrder) return false
    try {
      const verdict = await adapter.queryOrder(sn)
      if (verdict.kind === 'refused') this.o.log.warn({ provider, sn, reason: verdict.reason }, 'payment query answer refused')
      if (verdict.kind !== 'paid' || verdict.payment.sn !== sn) return false
      const result = await creditOrder(this.o.db, { ...verdict.payment, provider }, this.#planner)
      if (result === 'credited') this.onNotification?.(provider as ProviderName, true)
      if (result !== 'credited' && result !== 'already') this.o.log.warn({ provider, sn, reason: result }, 'payment query answer refused')
      return result === 'credited' || result === 'already'
    } catch (error) {
      this.o.log.warn({ err: error, provider, sn }, 'payment query failed')
      return false
    }
  }

  /** A bank transfer the operator received, credited as a recharge of its amount. */
  async confirmTransfer(loanerId: number, amount: number): Promise<PayInfo & { sn: string }> {
    const yuan = parseYuan(amount)
    if (!(yuan > 0)) throw refusal('transferAmountBad')
    const plan: PaymentPlan = RECHARGE_LEVELS.has(yuan)
      ? this.rechargePlan(yuan)
      : { kind: 'recharge', amount: yuan, coins: Math.floor(yuan * this.o.settings.coinsPerYuan), vipLevel: null, criteria: null }
    // coins are whole: a fraction of a coin is not credited, and an amount that buys none is refused
    if (plan.coins < 1) throw refusal('transferBelowCoin')
    const sn = newSn()
    await creditTransfer(this.o.db, sn, loanerId, plan, this.#planner)
    const order = await orderBySn(this.o.db, sn)
    return { sn, vip: order?.vip_after ?? 0, payMoney: yuan, curMoney: order?.coins_after ?? 0 }
  }
}
