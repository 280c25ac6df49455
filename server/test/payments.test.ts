/*
 * Drives money into a manager's wallet three ways, by WeChat, Alipay and operator-confirmed bank
 * transfer, against an app that is rebuilt for every test. An order starts as a row with status
 * '0'. The sandbox checkout, a signed notification or a confirmation query then moves it to '1'
 * and credits the wallet. The tests compare the reply with the stored balance, level, recharges
 * and coin records, because a repeated or forged message must leave those unchanged. Package
 * orders take the same path but get their coins and level from a planner, and the last groups
 * cover the settings and the checkout page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PackagePlanner } from '../services/payment-plan.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { alipayOrder, call, checkout, deliver, orderRow, wallet, wechatOrder } from './pay-fixtures.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

/**
 * Unwraps two layers of JSON: the raw text is an object whose result field is itself a JSON
 * string. The out_trade_no inside that string is the number pay/getMyPayInfo accepts as sn.
 */
const alipaySn = (raw: string) =>
  (JSON.parse((JSON.parse(raw) as { result: string }).result) as { alipay_trade_app_pay_response: { out_trade_no: string } })
    .alipay_trade_app_pay_response.out_trade_no

describe('a recharge through the sandbox', () => {
  // The manager starts with 12 coins, so a balance that was overwritten with the recharge would
  // show 588 instead of 12 + 588 = 600. The sum counts recharged money and stays at 588.
  it('WeChat 588: the checkout notifies, the order is credited once and the confirmation answers what was recorded', async () => {
    const me = await createLoaner(app, { status: 2, coins: 12 })
    const order = await wechatOrder(app, me.token, 588)
    expect(order.code).toBe(200)
    expect(order.data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // Asking before the checkout has run must answer 409 and credit nothing. The same query is
    // repeated after payment, so the two replies differ just by the payment in between.
    const early = await call(app, 'GET', 'pay/getMyWeChatPayInfo', me.token, { prepayId: order.data.prepayid })
    expect(early).toMatchObject({ code: 409, msg: '支付未完成' })

    const raw = JSON.parse(await checkout(app, 'wechat', order.data)) as Record<string, unknown>
    expect(raw._wxapi_payresp_prepayid).toBe(order.data.prepayid)
    const info = await call(app, 'GET', 'pay/getMyWeChatPayInfo', me.token, { prepayId: order.data.prepayid })
    expect(info).toMatchObject({ code: 200, data: { vip: 11, payMoney: 588, curMoney: 600 } })
    const w = await wallet(app, me.id)
    expect(w).toMatchObject({ coins: 600, vip: 11, sum: 588 })
    // toMatchObject also compares array lengths, so this line and the next prove there is exactly
    // one recharge and one coin record, not merely a matching one among several.
    expect(w.recharges).toMatchObject([{ money: 588, add_count: 588 }])
    expect(w.coinRecords).toMatchObject([{ change_type: '0', money: 588 }])
  })

  it('Alipay 2988: the raw result carries the merchant order number, and the level becomes 2', async () => {
    const me = await createLoaner(app, { status: 2 })
    const order = await alipayOrder(app, me.token, '2988')
    expect(order.data.msg).toContain('method=alipay.trade.app.pay')
    expect(order.data.msg).toContain('sign=')
    // The number comes out of the checkout's raw result rather than the database, which is how a
    // client holding nothing but that result can confirm its payment.
    const sn = alipaySn(await checkout(app, 'alipay', order.data.msg))
    const info = await call(app, 'GET', 'pay/getMyPayInfo', me.token, { sn })
    expect(info).toMatchObject({ code: 200, data: { vip: 2, payMoney: 2988, curMoney: 2988 } })
  })

  it('answers an order only to its owner', async () => {
    const me = await createLoaner(app)
    const other = await createLoaner(app)
    const order = await wechatOrder(app, me.token, 988)
    await checkout(app, 'wechat', order.data)
    // The order exists and is paid, yet another manager's token gets 404, the same code as for
    // something that does not exist. The next line repeats this with the merchant order number
    // read from the owner's row.
    expect(await call(app, 'GET', 'pay/getMyWeChatPayInfo', other.token, { prepayId: order.data.prepayid })).toMatchObject({ code: 404 })
    expect(await call(app, 'GET', 'pay/getMyPayInfo', other.token, { sn: (await orderRow(app, me.id)).sn })).toMatchObject({ code: 404 })
  })

  it('the checkout refuses to take one order twice, and an order string that was altered', async () => {
    const me = await createLoaner(app)
    const order = await alipayOrder(app, me.token, 588)
    await checkout(app, 'alipay', order.data.msg)
    await expect(checkout(app, 'alipay', order.data.msg)).rejects.toThrow('订单已支付')
    // A second, unpaid order is needed here: altering the paid one could be refused for being paid
    // already, which would not exercise the signature check.
    const again = await alipayOrder(app, me.token, 588)
    await expect(checkout(app, 'alipay', again.data.msg.replace('588.00', '0.01'))).rejects.toThrow('订单签名无效')
    // Two orders were placed, but the balance equals one recharge of 588, so neither the repeated
    // checkout nor the altered one for 0.01 added coins.
    expect((await wallet(app, me.id)).coins).toBe(588)
  })

  // Recharging 588 gives level 11 in the first test, so writing the level of the latest recharge
  // unconditionally would replace the 3 here.
  it('never lowers a level: a VIP-3 member recharging 588 stays 3', async () => {
    const me = await createLoaner(app, { vip: 3 })
    const order = await wechatOrder(app, me.token, 588)
    await checkout(app, 'wechat', order.data)
    expect(await wallet(app, me.id)).toMatchObject({ vip: 3, coins: 588 })
  })

  // Some of these catch loose parsing. 588.5 would pass if it were truncated, and '588;1' would
  // pass if parsing stopped at the first character that is not a digit. 587 and 600 lie close to
  // an accepted amount without being one.
  it.each([[1], [587], [600], [0], [588.5], ['abc'], ['588;1'], [-988]])('refuses the recharge amount %s', async (amount) => {
    const me = await createLoaner(app)
    for (const reply of [await wechatOrder(app, me.token, amount), await alipayOrder(app, me.token, amount)]) {
      expect(reply.code).toBe(400)
    }
    // The refusal has to come before the insert: a refused amount may leave no order row behind
    // for either provider.
    expect(await app.db.selectFrom('pay_order').selectAll().execute()).toEqual([])
  })

  it('coins per yuan is a setting', async () => {
    // The app from beforeEach is closed by hand because the variable is about to be reassigned,
    // and afterEach closes just the app it holds at the end.
    await app.close()
    // The override supplies a whole wallet object, so the other test wallet settings are spread in
    // and one field is changed. With 3 coins per yuan, 988 yuan becomes 988 × 3 = 2964 coins.
    app = await buildTestApp({ wallet: { ...testSettings().wallet, coinsPerYuan: 3 } })
    const me = await createLoaner(app)
    const order = await wechatOrder(app, me.token, 988)
    await checkout(app, 'wechat', order.data)
    expect((await wallet(app, me.id)).coins).toBe(2964)
  })
})

describe('notifications', () => {
  // Places an order for 988 without running the checkout, so the row still has status '0' until a
  // test delivers a notification. The returned trade holds what the sandbox needs to build that
  // notification. Its order number and its amount in fen are read from the stored row, so by
  // default they match, and a test case changes one detail at a time.
  async function paidTrade(provider: 'wechat' | 'alipay') {
    const me = await createLoaner(app)
    const order = provider === 'wechat' ? await wechatOrder(app, me.token, 988) : await alipayOrder(app, me.token, 988)
    const row = await orderRow(app, me.id)
    return {
      me,
      order,
      trade: { sn: row.sn, amountFen: row.amount_fen, notifyUrl: `/prod-api/pay/notify/${provider}`, tradeNo: 'T1', subject: '金币充值' },
    }
  }
  // This is a function because app is assigned in beforeEach, after the case table below has been
  // built. Reading the sandbox at that point would fail, and a stored reference would belong to an
  // earlier app.
  const sandbox = () => app.payments.sandbox!

  // Holds the title, the provider that places the order, a builder turning the trade into a
  // request, and whether that request may credit. The provider describes the order and not the
  // endpoint, since the last case sends an Alipay message to the WeChat address.
  type Case = [
    string,
    'wechat' | 'alipay',
    (t: Awaited<ReturnType<typeof paidTrade>>['trade']) => { url: string; headers: Record<string, string>; body: string },
    boolean,
  ]
  // Apart from the two good ones, every case spoils a single property and must not credit. Amount,
  // order number, app id and trade state are changed through the sandbox's arguments, while the
  // forged and altered cases edit the finished message.
  const cases: Case[] = [
    ['a good WeChat one', 'wechat', (t) => sandbox().wechatNotification(t), true],
    ['a good Alipay one', 'alipay', (t) => sandbox().alipayNotification(t), true],
    [
      'WeChat with a forged signature',
      'wechat',
      (t) => {
        const n = sandbox().wechatNotification(t)
        // Body, address and remaining headers stay as the sandbox produced them. The signature is
        // still well-formed base64, so the message has to be refused because the signature does
        // not match, not because the header is absent or unreadable.
        return { ...n, headers: { ...n.headers, 'wechatpay-signature': Buffer.alloc(256, 7).toString('base64') } }
      },
      false,
    ],
    [
      'Alipay altered after signing',
      'alipay',
      (t) => {
        const n = sandbox().alipayNotification(t)
        // Changes one character of the body and leaves the length as it was. The amount and order
        // number still match, so the signature is what gives the change away.
        return { ...n, body: n.body.replace('trade_no=T1', 'trade_no=T2') }
      },
      false,
    ],
    ['WeChat for another amount', 'wechat', (t) => sandbox().wechatNotification({ ...t, amountFen: 1 }), false],
    ['Alipay for another amount', 'alipay', (t) => sandbox().alipayNotification({ ...t, amountFen: 1 }), false],
    ['WeChat for another app id', 'wechat', (t) => sandbox().wechatNotification(t, (tx) => (tx.appid = 'wx0000000000000000')), false],
    ['Alipay for another app id', 'alipay', (t) => sandbox().alipayNotification(t, (f) => (f.app_id = '2021000000000000')), false],
    ['WeChat for an unknown order', 'wechat', (t) => sandbox().wechatNotification({ ...t, sn: 'KV000000000000' }), false],
    ['Alipay for an unknown order', 'alipay', (t) => sandbox().alipayNotification({ ...t, sn: 'KV000000000000' }), false],
    ['WeChat for a closed trade', 'wechat', (t) => sandbox().wechatNotification(t, (tx) => (tx.trade_state = 'CLOSED')), false],
    [
      'an Alipay one sent to the WeChat endpoint',
      'alipay',
      (t) => ({ ...sandbox().alipayNotification(t), url: '/prod-api/pay/notify/wechat' }),
      false,
    ],
  ]

  it.each(cases)('%s credits: %s', async (_name, provider, make, credits) => {
    // The spy has to be in place before the notification is delivered, otherwise the warning
    // checked at the end would go unseen.
    const warn = vi.spyOn(app.log, 'warn')
    const { me, trade } = await paidTrade(provider)
    const res = await deliver(app, make(trade))
    const w = await wallet(app, me.id)
    expect(w.coins).toBe(credits ? 988 : 0)
    expect(w.coinRecords).toHaveLength(credits ? 1 : 0)
    // The order status must agree with the wallet: '1' goes with one coin record and 988 coins,
    // '0' with none. A credit that left the row at '0' would fail here.
    expect((await orderRow(app, me.id)).status).toBe(credits ? '1' : '0')
    if (credits) expect(res.statusCode).toBeLessThan(300)
    // A rejected notification must leave a warning in the log. The closed trade is exempt from
    // this check: it reports a payment that did not happen, so not crediting it is the ordinary
    // outcome.
    if (!credits && _name !== 'WeChat for a closed trade') expect(warn).toHaveBeenCalled()
  })

  it('the same notification five times, or five at once, credits once', async () => {
    // Runs one round in sequence and one in parallel, each with a new manager and order. The
    // sequential round catches a missing status check, the parallel one a check that several
    // requests can pass before the first has written. Both rounds use trade number T1, so repeats
    // cannot be recognised by that number alone.
    for (const together of [false, true]) {
      const { me, trade } = await paidTrade('wechat')
      const note = sandbox().wechatNotification(trade)
      if (together) await Promise.all(Array.from({ length: 5 }, () => deliver(app, note)))
      else for (let i = 0; i < 5; i++) expect((await deliver(app, note)).statusCode).toBe(204)
      const w = await wallet(app, me.id)
      expect(w).toMatchObject({ coins: 988, sum: 988 })
      expect(w.recharges).toHaveLength(1)
      expect(w.coinRecords).toHaveLength(1)
    }
    // the metrics count what was credited, not the repeats
    expect((await app.inject({ url: '/metrics' })).body).toMatch(/^kelvora_payments_total\{provider="wechat",outcome="credited"\} 2$/m)
  })

  it('a notification arriving after the confirmation query credits, and the next query reads it', async () => {
    const { me, order, trade } = await paidTrade('alipay')
    expect(await call(app, 'GET', 'pay/getMyPayInfo', me.token, { sn: trade.sn })).toMatchObject({ code: 409, msg: '支付未完成' })
    // Alipay expects the plain text success as its acknowledgement, so the body is compared
    // exactly instead of the status code.
    expect((await deliver(app, sandbox().alipayNotification(trade))).body).toBe('success')
    expect(order.code).toBe(200)
    expect(await call(app, 'GET', 'pay/getMyPayInfo', me.token, { sn: trade.sn })).toMatchObject({
      data: { vip: 1, payMoney: 988, curMoney: 988 },
    })
  })
})

describe('a lost WeChat notification', () => {
  it('the confirmation asks the provider, credits once, and the late notification changes nothing', async () => {
    const me = await createLoaner(app)
    const order = await wechatOrder(app, me.token, 988)
    // With false as the last argument the sandbox records the payment but sends no notification,
    // as the status '0' on the next line confirms.
    await app.payments.sandbox!.pay('wechat', JSON.stringify(order.data), false)
    expect((await orderRow(app, me.id)).status).toBe('0')
    const query = { prepayId: order.data.prepayid }
    // The wallet is credited during this query, since no notification has arrived. The second
    // query must find the order settled and still report 988, not 1976.
    expect(await call(app, 'GET', 'pay/getMyWeChatPayInfo', me.token, query)).toMatchObject({ code: 200, data: { vip: 1, curMoney: 988 } })
    expect(await call(app, 'GET', 'pay/getMyWeChatPayInfo', me.token, query)).toMatchObject({ code: 200, data: { curMoney: 988 } })
    const row = await orderRow(app, me.id)
    // Built by hand from the stored row to play the message that was lost. It names the same order
    // and amount, so nothing but the order's settled state can stop a second credit.
    const late = app.payments.sandbox!.wechatNotification({
      sn: row.sn,
      amountFen: row.amount_fen,
      notifyUrl: '/prod-api/pay/notify/wechat',
      tradeNo: 'T',
    })
    expect((await deliver(app, late)).statusCode).toBe(204)
    const w = await wallet(app, me.id)
    expect(w).toMatchObject({ coins: 988, sum: 988 })
    expect(w.coinRecords).toHaveLength(1)
  })
})

describe('package payments', () => {
  // Passing these criteria as the last argument of an order helper makes it a package order, whose
  // price the planner decides. Orders placed without them are plain recharges.
  const criteria = { customRemark: '', quality: '1,2,10,11', province: '广东省', city: '广州市' }

  it('are priced by the membership planner installed at start-up', async () => {
    const me = await createLoaner(app)
    // One yuan below the price is refused with the planner's own message, which shows that the
    // installed planner was asked. 988 passes with the same criteria.
    expect(await wechatOrder(app, me.token, 987, criteria)).toMatchObject({ code: 400, msg: '支付金额与套餐价格不符' })
    expect(await wechatOrder(app, me.token, 988, criteria)).toMatchObject({ code: 200 })
  })

  it("take the planner's plan and apply it once, inside the crediting", async () => {
    // The nickname is a visible mark that apply ran. It is written through the trx handed in, so
    // it belongs to the same transaction as the credit.
    const apply = vi.fn<PackagePlanner['apply']>(async (trx, loanerId) => {
      await trx.updateTable('loaner').set({ nickname: 'applied' }).where('id', '=', loanerId).execute()
    })
    // Grants 923 coins for 923.93 yuan, so the final balance shows whether the plan's coins were
    // used or the amount paid.
    const plan = vi.fn<PackagePlanner['plan']>(async (_id, amount, c) => ({
      kind: 'package',
      amount,
      coins: 923,
      vipLevel: 1,
      criteria: c,
    }))
    app.payments.setPackagePlanner({ plan, apply })
    const me = await createLoaner(app, { vip: 11 })
    const order = await alipayOrder(app, me.token, '923.93', criteria)
    // The amount was sent as the string '923.93' and must reach the planner as a number, together
    // with the manager's id and the unchanged criteria.
    expect(plan).toHaveBeenCalledWith(me.id, 923.93, criteria)
    const sn = alipaySn(await checkout(app, 'alipay', order.data.msg))
    // The checkout has already notified once, so this is a second message for the same order. It
    // has a different trade number and the matching amount, 923.93 × 100 = 92393 fen, so apply
    // must still have run once.
    await deliver(
      app,
      app.payments.sandbox!.alipayNotification({
        sn,
        amountFen: 92393,
        notifyUrl: '/prod-api/pay/notify/alipay',
        tradeNo: 'x',
        subject: '',
      }),
    )
    expect(apply).toHaveBeenCalledTimes(1)
    expect(apply.mock.calls[0]?.[2]).toMatchObject({ kind: 'package', criteria })
    const row = await app.db.selectFrom('loaner').select(['nickname', 'vip', 'coins']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // The level goes from 11 to 1, so levels cannot be compared as plain numbers: taking the
    // larger one would keep 11.
    expect(row).toEqual({ nickname: 'applied', vip: 1, coins: 923 })
    expect(await call(app, 'GET', 'pay/getMyPayInfo', me.token, { sn })).toMatchObject({
      data: { vip: 1, payMoney: 923.93, curMoney: 923 },
    })
  })

  it('a planner that refuses stops the order before any provider is asked', async () => {
    const { ApiError } = await import('../lib/envelope.ts')
    // The error is thrown in plan, which runs while the order is being created. Its message must
    // reach the client with code 400, and no order row may exist afterwards. The empty apply is
    // there because a planner needs both functions.
    app.payments.setPackagePlanner({
      plan: async () => {
        throw new ApiError('金额与套餐不符')
      },
      apply: async () => {},
    })
    const me = await createLoaner(app)
    expect(await wechatOrder(app, me.token, 1, criteria)).toMatchObject({ code: 400, msg: '金额与套餐不符' })
    expect(await app.db.selectFrom('pay_order').selectAll().execute()).toEqual([])
  })
})

describe('bank transfers', () => {
  // Sends the operator's headers along. The test for the missing token calls the endpoint directly
  // instead, because this helper cannot leave them out.
  const confirm = (body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/prod-api/admin/transfer/confirm', headers: ADMIN, payload: body })

  it('credit a manager found by phone or id through the same path, with its records', async () => {
    const me = await createLoaner(app, { coins: 5 })
    // The first transfer finds the manager by phone, the second by id, and both add to one wallet:
    // 5 + 2988 = 2993, then 2993 + 100 = 3093. The level reached with 2988 stays at 2 after the
    // smaller amount.
    expect((await confirm({ phone: me.phone, amount: 2988 })).json()).toMatchObject({
      code: 200,
      data: { loanerId: me.id, vip: 2, payMoney: 2988, curMoney: 2993 },
    })
    expect((await confirm({ loanerId: me.id, amount: 100 })).json()).toMatchObject({ data: { vip: 2, curMoney: 3093 } })
    const w = await wallet(app, me.id)
    expect(w.recharges.map((r) => r.money)).toEqual([2988, 100])
    expect(w.coinRecords.map((r) => [r.change_type, r.money])).toEqual([
      ['0', 2988],
      ['0', 100],
    ])
    // The sum is 2988 + 100 = 3088. The 5 coins present at the start were not recharged and do not
    // count.
    expect(w.sum).toBe(3088)
  })

  // The cases separate two kinds of refusal: a phone that matches nobody gives 404, while a
  // request naming no manager, or an amount of 0, is invalid in itself and gives 400.
  it.each([
    [{ phone: '13000000000', amount: 100 }, 404],
    [{ amount: 100 }, 400],
    [{ loanerId: 1, amount: 0 }, 400],
  ])('refuses %j', async (body, code) => {
    await createLoaner(app)
    expect((await confirm(body)).json()).toMatchObject({ code })
  })

  it('need the operator token', async () => {
    const me = await createLoaner(app)
    const res = await app.inject({ method: 'POST', url: '/prod-api/admin/transfer/confirm', payload: { loanerId: me.id, amount: 100 } })
    expect(res.json()).toMatchObject({ code: 403 })
  })
})

describe('settings', () => {
  it('the sandbox is on by default only in development without provider accounts', async () => {
    const { loadSettings } = await import('../settings.ts')
    // The checks run through the decision. Development alone turns the sandbox on, and without
    // development it is off. Configuring Alipay turns it off even in development, and an explicit
    // PAY_SANDBOX of 1 turns it on outside development.
    expect(loadSettings({ KELVORA_DEV: '1' }).wallet.sandbox).toBe(true)
    expect(loadSettings({ SMS_PROVIDER: 'none' }).wallet.sandbox).toBe(false)
    const alipay = {
      ALIPAY_APP_ID: '2021',
      ALIPAY_PRIVATE_KEY: 'x',
      ALIPAY_PUBLIC_KEY: 'y',
      ALIPAY_NOTIFY_URL: 'https://pay.example/notify',
    }
    expect(loadSettings({ KELVORA_DEV: '1', ...alipay }).wallet.sandbox).toBe(false)
    expect(loadSettings({ PAY_SANDBOX: '1', SMS_PROVIDER: 'none' }).wallet.sandbox).toBe(true)
  })

  it('without the sandbox and without accounts, payments are refused and no checkout is served', async () => {
    await app.close()
    // Removes the sandbox and both provider accounts, so no way to pay is left. Orders must then
    // be refused with 403 and the provider's own message, without a row being stored, and the
    // checkout address must answer 404.
    app = await buildTestApp({ wallet: { ...testSettings().wallet, sandbox: false, alipay: null, wechat: null } })
    const me = await createLoaner(app)
    expect(await wechatOrder(app, me.token, 588)).toMatchObject({ code: 403, msg: '微信支付暂未开通' })
    expect(await alipayOrder(app, me.token, 588)).toMatchObject({ code: 403, msg: '支付宝支付暂未开通' })
    expect((await app.inject({ url: '/prod-api/sandbox/checkout?provider=wechat&order=x' })).statusCode).toBe(404)
    expect(await app.db.selectFrom('pay_order').selectAll().execute()).toEqual([])
  })
})

describe('the checkout sheet', () => {
  it('shows the amount and merchant of a genuine order, may be framed by the app only, and refuses a forged order', async () => {
    const me = await createLoaner(app)
    const order = await wechatOrder(app, me.token, 988)
    const page = await app.inject({ url: '/prod-api/sandbox/checkout', query: { provider: 'wechat', order: JSON.stringify(order.data) } })
    expect(page.body).toContain('988.00')
    expect(page.body).toContain('确认支付')
    // The app shows this page in a frame of its own, so framing by the same origin has to stay
    // allowed while other sites are kept out. Both headers state that rule.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    const forged = await app.inject({
      url: '/prod-api/sandbox/checkout',
      query: { provider: 'wechat', order: JSON.stringify({ ...order.data, prepayid: 'wx-other' }) },
    })
    expect(forged.body).toContain('订单签名无效')
    // Showing the error is not enough: the confirm button must be absent too, so that a forged
    // order cannot be paid from this page.
    expect(forged.body).not.toContain('确认支付')
  })
})
