// Declaration of the payment piece until it lands on this branch.
export interface PayOrderFields {
  amount: number | string
  criteria?: { customRemark: string; quality: string | number[]; province: string; city: string }
}
export interface PayOrderResult {
  vip: number
  payMoney: number
  curMoney: number
}
export function usePayOrder(): { pay(provider: 'wechat' | 'alipay', fields: PayOrderFields): Promise<PayOrderResult | null> }
