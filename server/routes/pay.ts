/*
 * Connects HTTP requests to app.payments: managers create orders and ask for their confirmation,
 * providers post notifications, a sandbox sheet plays the provider's checkout, and an operator
 * confirms bank transfers. The plugins keep no payment state themselves; they shape input and
 * replies around the payment service's results. Because payNotify changes how bodies are parsed on
 * the instance it is given, it is a plugin apart from the routes that read parsed fields.
 */
import { Type } from 'typebox'
import { RawOrRefusal, ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { findLoaner } from '../repositories/wallet.ts'
import { checkoutPage, checkoutScript } from '../services/payments/checkout-page.ts'
import type { ProviderName } from '../services/payments/provider.ts'
import { SANDBOX_MERCHANT, SandboxError } from '../services/payments/sandbox.ts'
import type { PushCriteria } from '../services/payment-plan.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { adminRoute, appRoute } from '../lib/operations.ts'

/** The push criteria when the app sent any of them (a package payment), else null (a recharge). */
function criteriaOf(body: { customRemark?: string; quality?: string; province?: string; city?: string }): PushCriteria | null {
  const { customRemark, quality, province, city } = body
  // Tests for undefined, not for emptiness: a body with only an empty quality still counts as a
  // package payment and gives four empty strings, while a body with none of the four fields gives
  // null.
  if (customRemark === undefined && quality === undefined && province === undefined && city === undefined) return null
  return { customRemark: customRemark ?? '', quality: quality ?? '', province: province ?? '', city: city ?? '' }
}

/** The app's payment operations: provider orders and the confirmation queries. */
export default async function pay(app: App): Promise<void> {
  appRoute(app, 'POST pay/weChat', signedIn(app), async (request) => {
    const created = await app.payments.createOrder(request.loanerId, 'wechat', request.body.totalFee, criteriaOf(request.body))
    // Narrows the result to the WeChat variant, so that orderInfo has that provider's type in the
    // reply.
    if (created.provider !== 'wechat') throw new Error('unexpected provider order')
    return ok(created.orderInfo)
  })

  appRoute(app, 'POST pay/ali', signedIn(app), async (request) => {
    const created = await app.payments.createOrder(request.loanerId, 'alipay', request.body.totalAmount, criteriaOf(request.body))
    if (created.provider !== 'alipay') throw new Error('unexpected provider order')
    // The order information is wrapped in a msg field here, whereas the WeChat route returns it as
    // the payload itself.
    return ok({ msg: created.orderInfo })
  })

  // Both confirmation queries call the same confirm with the manager's id; they differ only in the
  // key, prepayId here and sn in the next route.
  appRoute(app, 'GET pay/getMyWeChatPayInfo', signedIn(app), async (request) =>
    ok(await app.payments.confirm(request.loanerId, { prepayId: request.query.prepayId })),
  )

  appRoute(app, 'GET pay/getMyPayInfo', signedIn(app), async (request) =>
    ok(await app.payments.confirm(request.loanerId, { sn: request.query.sn })),
  )
}

/** The providers' asynchronous notifications, verified on the body exactly as it was sent. */
export async function payNotify(app: App): Promise<void> {
  // Passes the text through unparsed. With Fastify's own JSON parser the handler below would
  // receive an object, fail its string test and hand notify an empty body.
  const asText = (_request: unknown, body: string, done: (err: Error | null, body?: string) => void) => done(null, body)
  app.addContentTypeParser('application/json', { parseAs: 'string' }, asText)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, asText)
  const providers: ProviderName[] = ['wechat', 'alipay']
  for (const provider of providers) {
    app.post(
      `/pay/notify/${provider}`,
      { config: { rateLimit: { max: 600, timeWindow: '1 minute' } }, schema: { response: { 200: RawOrRefusal } } },
      async (request, reply) => {
        // A request without a text body is passed on as an empty string, so notify still decides
        // what to answer.
        const body = typeof request.body === 'string' ? request.body : ''
        const ack = await app.payments.notify(provider, { headers: request.headers, body })
        // Status, content type and body all come from the acknowledgement, so the provider gets
        // the reply chosen for it instead of the app's usual envelope.
        reply.statusCode = ack.status
        return reply.type(ack.contentType).send(ack.body)
      },
    )
  }
}

/**
 * Used twice: as the query that opens the sheet and as the body that pays, so both accept the same
 * providers and order length.
 */
const CheckoutQuery = Type.Object({
  provider: Type.Union([Type.Literal('wechat'), Type.Literal('alipay')]),
  order: Type.String({ maxLength: 8000 }),
})

/** The sheet opens inside the app's page (same origin) and runs only its own script. */
const CHECKOUT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'self'"

/** The sandbox's checkout sheet (only while the sandbox plays the providers). */
export async function paySandbox(app: App): Promise<void> {
  // Read once, at registration: with the sandbox off, none of the routes below exist. The non-null
  // assertions on app.payments.sandbox rely on this return.
  if (!app.settings.wallet.sandbox) return
  app.get('/sandbox/checkout', { schema: { querystring: CheckoutQuery, response: { 200: RawOrRefusal } } }, async (request, reply) => {
    const sandbox = app.payments.sandbox!
    let page: string
    try {
      const { trade } = sandbox.tradeOf(request.query.provider, request.query.order)
      page = checkoutPage({ provider: trade.provider, amountFen: trade.amountFen, merchant: SANDBOX_MERCHANT, subject: trade.subject })
    } catch (error) {
      // A sandbox refusal is shown to the user as a page with its message, sent like a normal
      // sheet with status 200; other errors go on to the general error handling.
      if (!(error instanceof SandboxError)) throw error
      page = checkoutPage({ error: error.message })
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', CHECKOUT_POLICY)
      .header('x-frame-options', 'SAMEORIGIN')
      .send(page)
  })
  // The script has its own route because the sheet's policy allows scripts from the same origin
  // but no inline ones.
  app.get('/sandbox/checkout.js', { schema: { response: { 200: RawOrRefusal } } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(checkoutScript),
  )
  app.post(
    '/sandbox/checkout/pay',
    {
      schema: {
        body: CheckoutQuery,
        response: {
          200: Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Optional(Type.Object({ rawdata: Type.String() })) }),
        },
      },
    },
    async (request) => {
      try {
        return ok({ rawdata: await app.payments.sandbox!.pay(request.body.provider, request.body.order) })
      } catch (error) {
        // The caller here reads JSON, so a sandbox error becomes a refusal carrying its message as
        // the reason, not a page as in the GET route.
        if (error instanceof SandboxError) throw refusal('sandboxRefused', { reason: error.message })
        throw error
      }
    },
  )
}

/** Operator: a bank transfer received ("公户支付"), credited like a payment. */
export async function adminPay(app: App): Promise<void> {
  adminRoute(app, 'POST transfer/confirm', async (request) => {
    const { loanerId, phone, amount } = request.body
    // One of the two must name the manager, and an empty phone counts as missing. When both are
    // sent, the id is used and the phone is ignored.
    if (loanerId === undefined && !phone) throw refusal('managerUnnamed')
    const loaner = await findLoaner(app.db, loanerId !== undefined ? { id: loanerId } : { phone: phone! })
    if (!loaner) throw refusal('managerNotFound')
    // Credits the record that was found and returns its id, so an operator who gave only a phone
    // sees which manager it matched.
    return ok({ loanerId: loaner.id, ...(await app.payments.confirmTransfer(loaner.id, amount)) })
  })
}
