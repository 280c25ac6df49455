import { DevCaptchaQuery, DevCaptchaReply, DevSmsQuery, DevSmsReply } from '../../contract/accounts.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import type { App } from '../types.ts'

/**
 * Development helpers (only with KELVORA_DEV=1): the SMS outbox and captcha texts, so that a person
 * trying the app (and the browser tests) can sign in. Areas add their dev routes through `devRoutes`.
 */
export const devRoutes: ((app: App) => Promise<void>)[] = []

/** Loopback addresses (IPv4, IPv6 and IPv4 mapped into IPv6). */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip)
}

export default async function dev(app: App): Promise<void> {
  if (!app.settings.dev) return
  // SMS codes and captcha texts are for the person at this machine only
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip)) return reply.status(404).send({ code: 404, msg: '请求的资源不存在' })
  })

  app.get('/dev/sms', { schema: { querystring: DevSmsQuery, response: { 200: DevSmsReply } } }, async (request) => {
    const last = await app.sms.lastDevCode(request.query.phone)
    if (!last) throw new ApiError('没有发往该号码的短信', 404)
    return ok({ code: last.code, sentAt: last.sentAt })
  })

  app.get('/dev/captcha', { schema: { querystring: DevCaptchaQuery, response: { 200: DevCaptchaReply } } }, async (request) => {
    const text = await app.captchas.peek(request.query.uuid)
    if (text === undefined) throw new ApiError('图形验证码不存在或已失效', 404)
    return ok({ text })
  })

  for (const routes of devRoutes) await routes(app)
}
