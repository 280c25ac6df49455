/*
 * Serves wallet and reward data to signed-in managers and, in a second plugin, the invitation
 * pages for people without an account. The share code joins the two: the share route puts a
 * manager's code into a link, the page route looks up the inviter by it, and registration looks it
 * up again from the submitted body. The page check therefore does not replace the one made at
 * registration.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { PageQuery } from '../../contract/common.ts'
import { InviteRegisterBody, InviteRegisterReply } from '../../contract/wallet.ts'
import { ok, RawOrRefusal } from '../lib/envelope.ts'
import { refusal, refusalText } from '../lib/refusals.ts'
import { inviterOf, registerInvitee, shareCodeOf, shareStats, signDays, signIn } from '../repositories/rewards.ts'
import { coinPage, rechargePage } from '../repositories/wallet.ts'
import { agreementPage, invitePage, inviteScript } from '../services/invite-page.ts'
import { PHONE } from '../services/sms.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/**
 * Defaults to page 1 with 15 rows and caps the size at 100: a pageSize of 500 becomes 100.
 */
const page = (q: PageQuery) => ({ pageNum: q.pageNum ?? 1, pageSize: Math.min(q.pageSize ?? 15, 100) })

/** Where links to this service start: the configured public address, else the address the request came to. */
const publicAddress = (app: App, request: FastifyRequest) => app.settings.wallet.publicAddress || `${request.protocol}://${request.host}`

/** The wallet: bank account, recharge and coin records, the daily sign-in and the share statistics. */
export default async function wallet(app: App): Promise<void> {
  // The bank details come from the settings, so the reply is the same for each manager and needs
  // no query.
  appRoute(app, 'GET getCardInfo', signedIn(app), async () => ok(app.settings.wallet.bank))

  appRoute(app, 'GET buy/getRechargeRecord', signedIn(app), async (request) => {
    const { pageNum, pageSize } = page(request.query)
    // The page's fields are spread into the top level of the reply, next to code and msg; the coin
    // records below do the same.
    return { code: 200, msg: '查询成功', ...(await rechargePage(app.db, request.loanerId, pageNum, pageSize)) }
  })

  appRoute(app, 'GET buy/tradRecords', signedIn(app), async (request) => {
    const { pageNum, pageSize } = page(request.query)
    return { code: 200, msg: '查询成功', ...(await coinPage(app.db, request.loanerId, pageNum, pageSize)) }
  })

  appRoute(app, 'GET sign', signedIn(app), async (request) =>
    ok(await signIn(app.db, request.loanerId, app.settings.wallet.signInCoins), '签到成功'),
  )

  appRoute(app, 'GET signList', signedIn(app), async (request) => ok(await signDays(app.db, request.loanerId)))

  // declared by the app but shown nowhere: the picture that goes with a share
  appRoute(app, 'GET getImage', signedIn(app), async (request) => ok({ url: `${publicAddress(app, request)}/logo.png` }))

  appRoute(app, 'GET share/getShareLink', signedIn(app), async (request) => {
    const code = await shareCodeOf(app.db, request.loanerId)
    // The stats are spread first, so the shareLink built here is the one that is sent.
    return ok({ ...(await shareStats(app.db, request.loanerId)), shareLink: `${publicAddress(app, request)}/prod-api/invite/${code}` })
  })
}

/** The page an invitation link opens, served by this service. */
export async function invitation(app: App): Promise<void> {
  app.post(
    '/invite/register',
    {
      config: { rateLimit: { max: 30, timeWindow: '10 minutes' } },
      schema: { body: InviteRegisterBody, response: { 200: InviteRegisterReply } },
    },
    async (request) => {
      const b = request.body
      // the same proofs, in the same order, as the app's SMS-code registration
      await app.captchas.take(b.verifyUuid, b.verifyCode)
      // The trimmed number is used for the format test, the SMS check and the registration, so all
      // three see the same string.
      const phone = b.loanerPhone.trim()
      if (!PHONE.test(phone)) throw refusal('phoneInvalid')
      // The inviter is looked up before the SMS code is taken, so an invalid share code ends the
      // request without reaching that step.
      const inviter = await inviterOf(app.db, b.shareCode)
      if (!inviter) throw refusal('inviteInvalid')
      await app.sms.take(phone, b.uuid, b.phoneCode)
      await registerInvitee(app.db, inviter.loaner_id, phone, app.settings.wallet)
      return ok(undefined, '注册成功')
    },
  )
  app.get('/invite/invite.js', { schema: { response: { 200: RawOrRefusal } } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(inviteScript),
  )
  app.get('/invite/agreement', { schema: { response: { 200: RawOrRefusal } } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(agreementPage),
  )
  // Fastify prefers static paths to parameters, so invite.js and agreement above do not arrive
  // here as codes, whatever the order of registration.
  app.get(
    '/invite/:code',
    { schema: { params: Type.Object({ code: Type.String({ maxLength: 64 }) }), response: { 200: RawOrRefusal, 404: RawOrRefusal } } },
    async (request, reply) => {
      const known = await inviterOf(app.db, request.params.code)
      // A browser opens this address directly, so an unknown code gets a small HTML page with
      // status 404 instead of a JSON envelope.
      if (!known)
        return reply
          .status(404)
          .type('text/html; charset=utf-8')
          .send(`<!doctype html><meta charset="utf-8"><p>${refusalText('inviteInvalid')}</p>`)
      // The slash is added here because publicAddress falls back to a bare scheme and host.
      return reply.type('text/html; charset=utf-8').send(invitePage(request.params.code, `${publicAddress(app, request)}/`))
    },
  )
}
