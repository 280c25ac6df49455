import { type Static, Type } from 'typebox'
import { chinaTime } from '../lib/time.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { tokenOf } from '../plugins/auth.ts'
import { captchasOf } from '../services/captcha.ts'
import { checkAccountPassword, DIGEST, verifyPassword } from '../services/password.ts'
import { PHONE, smsOf } from '../services/sms.ts'
import { proveDevice } from '../services/push-devices.ts'
import { issueToken, renewToken, revokeToken } from '../services/tokens.ts'
import type { App } from '../types.ts'
import accountProfile from './account-profile.ts'

const text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

const SignIn = Type.Object({
  loanerPhone: Type.String({ maxLength: 20 }),
  password: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  phoneCode: text(12),
  uuid: text(64),
  verifyCode: text(12),
  verifyUuid: text(64),
  referralSalesman: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])),
  /** The device key that proves `referralSalesman` (the push client identifier) is this device's. */
  pushKey: text(128),
  referrer: text(64),
  shareCode: text(64),
  loginType: Type.Optional(Type.Union([Type.Literal('phonecode'), Type.Literal('password')])),
  platform: text(16),
})
type SignInBody = Static<typeof SignIn>

/** Sign-in and account creation: captcha, SMS codes, register/login, token renewal and logout. */
export default async function account(app: App): Promise<void> {
  const captchas = captchasOf(app)
  const sms = smsOf(app)

  app.get('/captchaImage', { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } }, async () => {
    const { uuid, img } = await captchas.create()
    return { code: 200, msg: '操作成功', uuid, img }
  })

  app.get(
    '/sendSms',
    {
      config: { rateLimit: { max: 60, timeWindow: '10 minutes' } },
      schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) },
    },
    async (request) => ok({ uuid: await sms.send(request.query.phone) }),
  )

  async function signIn(body: SignInBody, mode: 'phonecode' | 'password') {
    // The captcha goes first: every attempt uses one up, whatever else is wrong with it.
    captchas.take(body.verifyUuid ?? '', body.verifyCode ?? '')
    const phone = body.loanerPhone.trim()
    if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号')
    let loaner = await app.db.selectFrom('loaner').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
    if (mode === 'password') {
      const digest = body.password ?? ''
      if (!digest) throw new ApiError('请输入密码')
      // Unknown numbers get the same answer as wrong passwords, so the sign-in tells nobody which numbers exist.
      const right = loaner
        ? DIGEST.test(digest) && (await checkAccountPassword(app.db, loaner.id, digest, loaner.password_hash))
        : await verifyPassword(digest, null)
      if (!loaner || !right) throw new ApiError('手机号或密码错误')
    } else {
      sms.check(phone, body.uuid ?? '', body.phoneCode ?? '')
      sms.consume(body.uuid ?? '')
      loaner ??= await app.db
        .insertInto('loaner')
        .values({ phone, nickname: `用户${phone.slice(-4)}`, avatar: null, password_hash: null, push_cid: null, created_at: chinaTime() })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning(['id', 'password_hash'])
        .executeTakeFirst()
      // Two first sign-ins of one number at once: the second finds the account the first created.
      loaner ??= await app.db.selectFrom('loaner').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirstOrThrow()
    }
    // pushes go to the device of the latest sign-in, if it proves the identifier is its own; else none gets them
    const given = body.referralSalesman ?? ''
    const cid = (await proveDevice(app.db, given, body.pushKey ?? '')) ? given : null
    await app.db.updateTable('loaner').set({ push_cid: cid }).where('id', '=', loaner.id).execute()
    const row = await app.db.selectFrom('loaner').select(['vip', 'status']).where('id', '=', loaner.id).executeTakeFirstOrThrow()
    return ok({ token: await issueToken(app.db, loaner.id, app.settings.tokenDays, Date.now(), cid), vip: row.vip, status: row.status })
  }

  app.post('/loaner/register', { schema: { body: SignIn } }, async (request) => signIn(request.body, request.body.loginType ?? 'phonecode'))
  app.post('/loaner/login', { schema: { body: SignIn } }, async (request) => signIn(request.body, 'password'))

  app.get('/loaner/refreshToken', { onRequest: app.requireLoaner }, async (request) => {
    const { token, ended } = await renewToken(app.db, tokenOf(request), app.settings.tokenDays)
    app.sessions.ended(ended)
    return ok({ token })
  })

  // The app does not wait for this and shows the login screen anyway: an unknown token is no error here.
  app.get('/loaner/logout', async (request) => {
    const token = tokenOf(request)
    if (token) app.sessions.ended(await revokeToken(app.db, token))
    return ok()
  })

  await accountProfile(app)
}
