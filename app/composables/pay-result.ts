/**
 * Reads the payment apps' raw results: the key the service confirms a payment by, or null when the
 * result does not report a completed payment.
 */
export function readPayResult(provider: 'wechat' | 'alipay', raw: string): string | null {
  const result = parseObject(raw)
  if (!result) return null
  if (provider === 'wechat') {
    const prepayId = result._wxapi_payresp_prepayid
    return typeof prepayId === 'string' && prepayId ? prepayId : null
  }
  // The Alipay reply sits in `result` as JSON text; it is parsed whole rather than cut at fixed places.
  const reply = typeof result.result === 'string' ? parseObject(result.result) : asObject(result.result)
  const response = asObject(reply?.alipay_trade_app_pay_response)
  if (!response || response.code !== '10000') return null
  return typeof response.out_trade_no === 'string' && response.out_trade_no ? response.out_trade_no : null
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    return asObject(JSON.parse(text))
  } catch {
    return null
  }
}
