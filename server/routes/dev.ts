import { DevCaptchaQuery, DevCaptchaReply, DevSmsQuery, DevSmsReply } from '../../contract/accounts.ts'
import { ok } from '../lib/envelope.ts'
import { refusal, sendRefusal } from '../lib/refusals.ts'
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
    if (!isLoopback(request.ip)) return sendRefusal(reply, 404, 'notFound')
  })

  app.get('/dev/sms', { schema: { querystring: DevSmsQuery, response: { 200: DevSmsReply } } }, async (request) => {
    const last = await app.sms.lastDevCode(request.query.phone)
    if (!last) throw refusal('devNoSms')
    return ok({ code: last.code, sentAt: last.sentAt })
  })

  app.get('/dev/captcha', { schema: { querystring: DevCaptchaQuery, response: { 200: DevCaptchaReply } } }, async (request) => {
    const text = await app.captchas.peek(request.query.uuid)
    if (text === undefined) throw refusal('devNoCaptcha')
    return ok({ text })
  })

  for (const routes of devRoutes) await routes(app)
}
