import { SignInBody } from '../../contract/accounts.ts'
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { signedIn, tokenOf } from '../plugins/auth.ts'
import { loanerByPhone, loanerOfNewPhone, setPushCid, standingOf } from '../repositories/accounts.ts'
import { DIGEST } from '../services/password.ts'
import { proveDevice } from '../services/push-devices.ts'
import { PHONE } from '../services/sms.ts'
import { issueToken, renewToken, revokeToken } from '../services/tokens.ts'
import type { App } from '../types.ts'
import accountProfile from './account-profile.ts'
import { appRoute } from '../lib/operations.ts'

/** Sign-in and account creation: captcha, SMS codes, register/login, token renewal and logout. */
export default async function account(app: App): Promise<void> {
  appRoute(app, 'GET captchaImage', { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } }, async () => {
    const { uuid, img } = await app.captchas.create()
    return { code: 200, msg: '操作成功', uuid, img }
  })

  appRoute(
    app,
    'GET sendSms',
    { config: { rateLimit: { max: app.settings.smsPer10Minutes, timeWindow: '10 minutes' } } },
    async (request) => ok({ uuid: await app.sms.send(request.query.phone, Date.now(), request.ip) }),
  )

  async function signIn(body: SignInBody, mode: 'phonecode' | 'password', address: string) {
    // The captcha goes first: every attempt uses one up, whatever else is wrong with it.
    await app.captchas.take(body.verifyUuid ?? '', body.verifyCode ?? '')
    const phone = body.loanerPhone.trim()
    if (!PHONE.test(phone)) throw refusal('phoneInvalid')
    let loaner = await loanerByPhone(app.db, phone)
    let newAccount = false
    if (mode === 'password') {
      const digest = body.password ?? ''
      if (!digest) throw refusal('passwordMissing')
      // Unknown numbers get the same answer as wrong passwords, so the sign-in tells nobody which numbers exist.
      const right = loaner
        ? DIGEST.test(digest) && (await app.passwords.check({ loanerId: loaner.id, address }, digest, loaner.password_hash))
        : await app.passwords.checkNobody(digest)
      if (!loaner || !right) throw refusal('signInWrong')
    } else {
      await app.sms.take(phone, body.uuid ?? '', body.phoneCode ?? '')
      if (!loaner) {
        const made = await loanerOfNewPhone(app.db, phone)
        newAccount = made.created
        loaner = made
      }
    }
    // pushes go to the device of the latest sign-in, if it proves the identifier is its own; else none gets them
    const given = body.referralSalesman ?? ''
    const cid = (await proveDevice(app.db, given, body.pushKey ?? '')) ? given : null
    await setPushCid(app.db, loaner.id, cid)
    const { vip, status } = await standingOf(app.db, loaner.id)
    return ok({ token: await issueToken(app.db, loaner.id, app.settings.tokenDays, Date.now(), cid), vip, status, newAccount })
  }

  appRoute(app, 'POST loaner/register', async (request) => signIn(request.body, request.body.loginType ?? 'phonecode', request.ip))
  appRoute(app, 'POST loaner/login', async (request) => signIn(request.body, 'password', request.ip))

  appRoute(app, 'GET loaner/refreshToken', signedIn(app), async (request) => {
    const { token, ended } = await renewToken(app.db, tokenOf(request), app.settings.tokenDays)
    app.sessions.ended(ended)
    return ok({ token })
  })

  // The app does not wait for this and shows the login screen anyway: an unknown token is no error here.
  appRoute(app, 'GET loaner/logout', async (request) => {
    const token = tokenOf(request)
    if (token) app.sessions.ended(await revokeToken(app.db, token))
    return ok()
  })

  await accountProfile(app)
}
