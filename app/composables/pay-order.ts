import type { PayInfo } from '@contract/wallet'
import { hideLoading, requestPayment, showLoading } from '@/platform'
import { PaymentError } from '@/platform/payment'
import { UserModel } from '@/model/user'
import { readPayResult } from './pay-result'
import { setVipState } from '@/lib/account'

export type { PayInfo }

export interface PayFields {
  /** Yuan, as a number or as the digits of a text. */
  amount: number | string
  /** Push criteria of a package purchase; absent for a recharge. */
  criteria?: { customRemark: string; quality: string; province: string; city: string }
}

export interface PayOptions {
  /**
   * Called when the payment app reports a payment that neither completed nor was cancelled (a failure, or a
   * result that reports no completed payment).
   */
  onFailed?: () => void
}

export interface PayOrder {
  /**
   * Orders the payment from the service, hands it to the payment app, and confirms it with the service.
   * Resolves with what the service recorded (and stores its `vip` as `vipState`), or null when the payment
   * was cancelled or failed; the HTTP client has shown any server message. Screens add their own toasts,
   * delays and navigation.
   */
  pay: (provider: 'wechat' | 'alipay', fields: PayFields, options?: PayOptions) => Promise<PayInfo | null>
}

export function usePayOrder(): PayOrder {
  const user = new UserModel()

  async function order(provider: 'wechat' | 'alipay', { amount, criteria }: PayFields): Promise<object | string | null> {
    showLoading({ title: '加载中...', mask: true })
    try {
      if (provider === 'wechat') return (await user.wePay(amount, criteria)).data ?? null
      return (await user.aliPay(amount, criteria)).data?.msg ?? null
    } catch {
      return null
    } finally {
      hideLoading()
    }
  }

  async function confirm(provider: 'wechat' | 'alipay', key: string): Promise<PayInfo | null> {
    showLoading({ mask: true })
    try {
      const reply = provider === 'wechat' ? await user.queryWxOrderInfo(key) : await user.queryOrderInfo(key)
      return reply.data ?? null
    } catch {
      return null
    } finally {
      hideLoading()
    }
  }

  async function pay(provider: 'wechat' | 'alipay', fields: PayFields, options: PayOptions = {}): Promise<PayInfo | null> {
    const orderInfo = await order(provider, fields)
    if (orderInfo === null) return null
    let raw: string
    try {
      raw = (await requestPayment({ provider: provider === 'wechat' ? 'wxpay' : 'alipay', orderInfo })).rawdata
    } catch (error) {
      if (!(error instanceof PaymentError && error.reason === 'cancel')) options.onFailed?.()
      return null
    }
    const key = readPayResult(provider, raw)
    if (key === null) {
      options.onFailed?.()
      return null
    }
    const info = await confirm(provider, key)
    if (info) setVipState(info.vip)
    return info
  }

  return { pay }
}
