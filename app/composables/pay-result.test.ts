/*
 * Feeds raw payment texts to readPayResult and checks the confirmation key it takes from each, or
 * null. Malformed text must end in null rather than throw, since pay() calls the reader outside
 * its try block.
 */
import { describe, expect, it } from 'vitest'
import { readPayResult } from './pay-result'

/**
 * Builds the nesting the reader has to undo: the response sits in an object that is JSON text
 * under result, within an outer JSON text.
 */
const alipay = (response: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    resultStatus: '9000',
    memo: '',
    result: JSON.stringify({ alipay_trade_app_pay_response: response, sign: 'c2lnbg==', sign_type: 'RSA2' }),
    ...extra,
  })
/**
 * The rows with code '40004' and the number 10000 change only code, so their null comes from the
 * strict comparison with the text "10000".
 */
const good = {
  code: '10000',
  msg: 'Success',
  out_trade_no: 'KV20261223132000a1b2c3d4e5',
  total_amount: '588.00',
  trade_no: '2026122322001',
}

describe('the payment apps’ raw results', () => {
  it.each<[string, 'wechat' | 'alipay', string, string | null]>([
    ['WeChat, well-formed', 'wechat', JSON.stringify({ _wxapi_baseresp_errcode: 0, _wxapi_payresp_prepayid: 'wx2312abc' }), 'wx2312abc'],
    ['WeChat without a prepay id', 'wechat', JSON.stringify({ _wxapi_baseresp_errcode: -2 }), null],
    ['WeChat, malformed text', 'wechat', '_wxapi_payresp_prepayid=wx1', null],
    ['Alipay, well-formed', 'alipay', alipay(good), good.out_trade_no],
    // an order number of any length and with ";" in it comes through whole
    [
      'Alipay, a longer order number with ";"',
      'alipay',
      alipay({ ...good, out_trade_no: 'KV-2026;12-23-000000000001' }),
      'KV-2026;12-23-000000000001',
    ],
    ['Alipay, reply as an object', 'alipay', JSON.stringify({ result: { alipay_trade_app_pay_response: good } }), good.out_trade_no],
    ['Alipay, cancelled (6001, no reply)', 'alipay', JSON.stringify({ resultStatus: '6001', memo: '用户中途取消', result: '' }), null],
    ['Alipay, code other than "10000"', 'alipay', alipay({ ...good, code: '40004' }), null],
    ['Alipay, code as a number', 'alipay', alipay({ ...good, code: 10000 }), null],
    ['Alipay, malformed result text', 'alipay', JSON.stringify({ result: '{"alipay_trade_app_pay_response":{"code":"10000"' }), null],
    ['Alipay, not JSON at all', 'alipay', 'resultStatus={9000};result={}', null],
    ['Alipay, no order number', 'alipay', alipay({ code: '10000' }), null],
  ])('%s', (_name, provider, raw, expected) => {
    // toBe tells null from undefined and '', which matters because pay() stops only on null.
    expect(readPayResult(provider, raw)).toBe(expected)
  })
})
