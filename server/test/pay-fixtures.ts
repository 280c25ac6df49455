/*
 * Helpers that play the parties of a payment: the app placing an order, the sandbox checkout
 * paying it, and a notification being posted to the server. A typical run passes the data of an
 * order reply to checkout() and then reads the outcome from the database with orderRow() or
 * wallet(). The order helpers return refusals as ordinary replies for the test to inspect, while
 * checkout() throws.
 */
import type { App } from '../types.ts'

/**
 * GET values become query strings, while POST data keeps its types, so an amount given as a number
 * or as a string reaches the server as such.
 */
export const call = async (app: App, method: 'GET' | 'POST', path: string, token: string, data: Record<string, unknown> = {}) => {
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url: `/prod-api/api/${path}`,
          headers: { token },
          query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
        })
      : await app.inject({ method, url: `/prod-api/api/${path}`, headers: { token }, payload: data })
  return res.json<{ code: number; msg: string; data?: any; rows?: any[]; last?: boolean }>()
}

/** Orders a WeChat payment; returns the app-payment parameters. */
export async function wechatOrder(app: App, token: string, totalFee: number | string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can add package criteria and also replace a default.
  return call(app, 'POST', 'pay/weChat', token, { body: '金币充值', totalFee, payType: 'APP', ...extra })
}

export async function alipayOrder(app: App, token: string, totalAmount: number | string, extra: Record<string, unknown> = {}) {
  return call(app, 'POST', 'pay/ali', token, { totalAmount, ...extra })
}

/** "确认支付" on the sandbox's checkout sheet: the raw result the payment kit hands back. */
export async function checkout(app: App, provider: 'wechat' | 'alipay', order: unknown): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/prod-api/sandbox/checkout/pay',
    payload: { provider, order: typeof order === 'string' ? order : JSON.stringify(order) },
  })
  const body = res.json<{ code: number; msg: string; data?: { rawdata: string } }>()
  // The server's message becomes the error text, which lets tests match a refusal with
  // rejects.toThrow.
  if (body.code !== 200) throw new Error(body.msg)
  return body.data!.rawdata
}

/** Posts a prepared notification to the notify endpoint. */
export async function deliver(app: App, note: { url: string; headers: Record<string, string>; body: string }) {
  // Headers and body go out as given, so a test can alter either after signing.
  return app.inject({ method: 'POST', url: note.url, headers: note.headers, payload: note.body })
}

export async function orderRow(app: App, loanerId: number) {
  // Returns the newest order and throws if the manager has none.
  return app.db.selectFrom('pay_order').selectAll().where('loaner_id', '=', loanerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/** Balance, records and level of a manager. */
export async function wallet(app: App, loanerId: number) {
  const me = await app.db.selectFrom('loaner').select(['coins', 'vip']).where('id', '=', loanerId).executeTakeFirstOrThrow()
  const recharges = await app.db.selectFrom('recharge_record').selectAll().where('loaner_id', '=', loanerId).execute()
  const coins = await app.db.selectFrom('coin_record').selectAll().where('loaner_id', '=', loanerId).execute()
  const combo = await app.db.selectFrom('push_combo').select('recharged_sum').where('loaner_id', '=', loanerId).executeTakeFirst()
  // `coins` in the result is the balance from the loaner row; the local of that name holds the
  // records. A manager without a push_combo row counts as having recharged 0.
  return { ...me, recharges, coinRecords: coins, sum: combo?.recharged_sum ?? 0 }
}
