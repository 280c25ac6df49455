/*
 * Exercises captchas, SMS codes, sign-in, tokens and profile changes through injected HTTP
 * requests, so routing, validation and storage are tested together. Each test gets its own app;
 * the helpers below read the shared variable at call time and therefore reach the current one. A
 * typical sign-in fetches an SMS code and a captcha, reads both answers from the development
 * routes and posts them to the register endpoint. Expiry and limits are tested by moving a faked
 * clock, not by waiting.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedAccounts } from '../db/seed/accounts.ts'
import { pauseAfter } from '../services/password.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'

const SALT = 'PWT7105RM'
/**
 * Builds the digest a client would send in place of the password. An empty password thus arrives
 * as the digest of the salt alone, which is how the tests below submit an empty new password.
 */
const digest = (password: string) =>
  createHash('md5')
    .update(password + SALT, 'utf8')
    .digest('hex')

let app: App
// A new app per test keeps used codes and limits apart: the three captcha refusal cases, for
// instance, all request a code for 13900000001, which one app would refuse within a minute.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  // Puts the real clock back even when a test failed halfway, so a shifted date does not reach the
  // next test.
  vi.useRealTimers()
  await app.close()
})

/**
 * Fetches a new captcha and its solution from the development route. The field names match the
 * sign-in payload, so the result can be spread into it. A captcha is used up by the sign-in that
 * carries it, hence a new call for each attempt.
 */
async function captcha(): Promise<{ verifyUuid: string; verifyCode: string }> {
  const image = (await app.inject({ url: '/prod-api/api/captchaImage' })).json()
  const text = (await app.inject({ url: `/prod-api/dev/captcha?uuid=${image.uuid}` })).json().data.text
  return { verifyUuid: image.uuid, verifyCode: text }
}

/**
 * Requests a code and reads it back from the development outbox. The check in the middle makes a
 * second request for the same number within the minute fail here instead of in a later, less
 * obvious step.
 */
async function smsCode(phone: string): Promise<{ uuid: string; phoneCode: string }> {
  const sent = (await app.inject({ url: `/prod-api/api/sendSms?phone=${phone}` })).json()
  expect(sent.code).toBe(200)
  const code = (await app.inject({ url: `/prod-api/dev/sms?phone=${phone}` })).json().data.code
  return { uuid: sent.data.uuid, phoneCode: code }
}

/**
 * Despite its path this endpoint also signs existing accounts in, by SMS code or by password, so
 * most tests go through it.
 */
const register = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/prod-api/api/loaner/register', payload })
const get = (url: string, token = '') => app.inject({ url: `/prod-api/api/${url}`, headers: { token } })
const post = (url: string, payload: object, token = '') =>
  app.inject({ method: 'POST', url: `/prod-api/api/${url}`, payload, headers: { token } })

/**
 * Signs in by SMS with a new code and captcha. The extra fields are spread last and so override
 * the defaults. Calling it twice for one number requires moving the clock past the resend wait.
 */
async function smsSignIn(phone: string, extra: Record<string, unknown> = {}) {
  return register({
    loanerPhone: phone,
    password: null,
    ...(await smsCode(phone)),
    ...(await captcha()),
    loginType: 'phonecode',
    platform: 'tx',
    ...extra,
  })
}

describe('captcha', () => {
  it('is a GIF in Base64 without prefix, with uuid and img at the top level', async () => {
    const body = (await app.inject({ url: '/prod-api/api/captchaImage' })).json()
    expect(body).toMatchObject({ code: 200, uuid: expect.any(String), img: expect.any(String) })
    expect(body.data).toBeUndefined()
    // The first six decoded bytes are the GIF signature; a `data:` prefix in the string would
    // decode to something else and fail here.
    expect(Buffer.from(body.img, 'base64').subarray(0, 6).toString()).toBe('GIF89a')
  })

  // The last column says whether the genuine captcha is spent by the failed attempt. An unknown
  // ticket leaves it untouched because the request never names it. The wrong text switches to
  // `yyyy` if the real one happens to be `zzzz`, so it cannot be right by chance.
  it.each([
    ['wrong text', (c: { verifyCode: string }) => ({ verifyCode: c.verifyCode === 'zzzz' ? 'yyyy' : 'zzzz' }), '图形验证码错误', true],
    ['unknown ticket', () => ({ verifyUuid: 'nope' }), '图形验证码已失效，请点击图片刷新', false],
    ['no text', () => ({ verifyCode: '' }), '请输入图形验证码', true],
  ])('refuses a sign-in with a %s, and the captcha it carried is used up', async (_name, change, msg, usedUp) => {
    const phone = '13900000001'
    const proof = await captcha()
    const res = await register({ loanerPhone: phone, ...(await smsCode(phone)), ...proof, ...change(proof) })
    expect(res.json()).toMatchObject({ code: 400, msg })
    // The right answer afterwards: refused as used up, or (captcha untouched) on to the SMS code check.
    const again = await register({ loanerPhone: phone, ...proof })
    // This second attempt carries no SMS code, so being asked for one proves that the captcha was
    // still accepted.
    expect(again.json().msg).toBe(usedUp ? '图形验证码已失效，请点击图片刷新' : '请输入验证码')
  })

  it('takes the text in any case, and only once, even when the sign-in failed for another reason', async () => {
    const phone = '13900000002'
    const proof = await captcha()
    const wrongCode = await register({
      loanerPhone: phone,
      uuid: 'x',
      phoneCode: '000000',
      ...proof,
      verifyCode: proof.verifyCode.toUpperCase(),
    })
    // A complaint about the SMS ticket means the captcha check, which comes first, accepted the
    // upper-case text.
    expect(wrongCode.json().msg).toBe('验证码已失效，请重新获取')
    // The SMS code is valid this time, which leaves the reused captcha as the reason for the
    // refusal.
    const reused = await register({ loanerPhone: phone, ...(await smsCode(phone)), ...proof })
    expect(reused.json()).toMatchObject({ code: 400, msg: '图形验证码已失效，请点击图片刷新' })
  })

  it('is used up by a sign-in with a malformed number too', async () => {
    const proof = await captcha()
    // The number has ten digits. The next request corrects it but keeps the captcha, showing that
    // the captcha is spent even when the number is what gets reported.
    expect((await register({ loanerPhone: '1380013800', ...proof })).json().msg).toBe('请输入正确的手机号')
    expect((await register({ loanerPhone: '13800138000', ...proof })).json().msg).toBe('图形验证码已失效，请点击图片刷新')
  })

  it('expires after five minutes', async () => {
    // Faking Date alone freezes the time the app reads while real timers and I/O keep running, so
    // the injected requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13900000003'
    const code = await smsCode(phone)
    const proof = await captcha()
    // Code and captcha are both 300,001 ms old now; the captcha is the one reported because it is
    // checked before the SMS code.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await register({ loanerPhone: phone, ...code, ...proof })).json().msg).toBe('图形验证码已失效，请点击图片刷新')
  })
})

describe('SMS codes', () => {
  // The four forms are a wrong second digit, a missing digit, a country code and embedded spaces.
  // The app refuses the last two and does not normalise them.
  it.each(['12800138000', '1380013800', '+8613800138000', '138 0013 8000'])('refuses the number %s and sends nothing', async (phone) => {
    const res = await get(`sendSms?phone=${encodeURIComponent(phone)}`)
    expect(res.json()).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
    // The outbox has no entry for the number, so the refusal came before anything was sent.
    expect((await app.inject({ url: `/prod-api/dev/sms?phone=${encodeURIComponent(phone)}` })).json().code).toBe(404)
  })

  it('sends one code per number per minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await get('sendSms?phone=13900000010')).json().code).toBe(200)
    expect((await get('sendSms?phone=13900000010')).json()).toMatchObject({ code: 429 })
    expect((await get('sendSms?phone=13900000011')).json().code).toBe(200)
    // The wait ends at exactly 60,000 ms, not one millisecond later. The request for the other
    // number above shows that the wait is kept per number.
    vi.setSystemTime(Date.now() + 60_000)
    expect((await get('sendSms?phone=13900000010')).json().code).toBe(200)
  })

  it('limits the codes one address asks for', async () => {
    // Gives each request its own number, for example 13900010007 for n = 7, so the per-number wait
    // cannot hide the per-address limit.
    const ask = (n: number, remoteAddress: string) =>
      app.inject({ url: `/prod-api/api/sendSms?phone=1390001${String(n).padStart(4, '0')}`, remoteAddress })
    // Requests 0 to 59 use up the allowance of 60, the next one is refused, and a second address
    // is still served.
    for (let n = 0; n < 60; n++) expect((await ask(n, '10.0.0.1')).json().code).toBe(200)
    expect((await ask(60, '10.0.0.1')).json()).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await ask(61, '10.0.0.2')).json().code).toBe(200)
  })

  it('is bound to its number, dies after five wrong tries and expires after five minutes', async () => {
    const phone = '13900000020'
    const code = await smsCode(phone)
    const other = await captcha()
    // The code belongs to another number, so its ticket is reported as expired. The ticket itself
    // survives: the wrong tries below are still compared with it.
    expect((await register({ loanerPhone: '13900000021', ...code, ...other })).json().msg).toBe('验证码已失效，请重新获取')
    const wrong = code.phoneCode === '000000' ? '111111' : '000000'
    for (let n = 0; n < 5; n++) {
      // Each try needs a new captcha, otherwise the second one would stop at the captcha check and
      // not count against the code.
      expect((await register({ loanerPhone: phone, ...code, phoneCode: wrong, ...(await captcha()) })).json().msg).toBe('验证码错误')
    }
    // Even the right code fails now, because the fifth wrong try ended the ticket.
    expect((await register({ loanerPhone: phone, ...code, ...(await captcha()) })).json().msg).toBe('验证码已失效，请重新获取')

    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves past the one-minute wait so that the same number can get another code.
    vi.setSystemTime(Date.now() + 61_000)
    const later = await smsCode(phone)
    // Exactly five minutes already counts as expired. The captcha is fetched after the jump, so it
    // is fresh and only the SMS code can be refused.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect((await register({ loanerPhone: phone, ...later, ...(await captcha()) })).json().msg).toBe('验证码已失效，请重新获取')
  })
})

describe('register and login', () => {
  it('creates a new number with a default nickname, no avatar, and stores the push client identifier', async () => {
    const res = await smsSignIn('13900000030', { referralSalesman: 'cid_abcdefgh12', pushKey: 'key_0123456789abcdefghijkl' })
    expect(res.json()).toMatchObject({ code: 200, data: { token: expect.any(String), vip: 0, status: 0 } })
    const row = await app.db.selectFrom('loaner').selectAll().where('phone', '=', '13900000030').executeTakeFirstOrThrow()
    // The default nickname ends in the last four digits of the number, 0030 here. The password
    // hash stays null because an SMS sign-in sets no password.
    expect(row).toMatchObject({ nickname: '用户0030', avatar: null, push_cid: 'cid_abcdefgh12', password_hash: null })
    const info = (await get('loaner/getMyInfo', res.json().data.token)).json()
    // An exact comparison: a column that leaked into the profile answer would fail it.
    expect(info.data).toEqual({ nickName: '用户0030', loanerPhone: '13900000030', avatar: null, loanerStatus: 0, vip: 0, currMoney: 0 })

    // pushes follow the latest sign-in: one without an identifier leaves the earlier device without them
    vi.useFakeTimers({ toFake: ['Date'] })
    // The second sign-in needs a new code for the same number, which is refused within a minute of
    // the first.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await smsSignIn('13900000030', { referralSalesman: '' })).json().code).toBe(200)
    vi.useRealTimers()
    const after = await app.db.selectFrom('loaner').select('push_cid').where('phone', '=', '13900000030').executeTakeFirstOrThrow()
    expect(after.push_cid).toBeNull()
  })

  it('signs an existing account in with an SMS code (registration screen fields) and a code works once', async () => {
    const { id } = await createLoaner(app, { phone: '13900000031', status: 2, vip: 11 })
    const code = await smsCode('13900000031')
    const first = await register({
      loanerPhone: '13900000031',
      ...code,
      ...(await captcha()),
      referralSalesman: '',
      referrer: '',
      shareCode: '',
    })
    expect(first.json().data).toMatchObject({ vip: 11, status: 2 })
    // One row with the original id shows that the sign-in found the account and did not create a
    // second one.
    expect((await app.db.selectFrom('loaner').select('id').where('phone', '=', '13900000031').execute()).map((r) => r.id)).toEqual([id])
    // The captcha is new, so the refusal can only concern the SMS code spent by the first sign-in.
    const again = await register({ loanerPhone: '13900000031', ...code, ...(await captcha()) })
    expect(again.json().msg).toBe('验证码已失效，请重新获取')
  })

  it('signs the demo manager in with the password, through register and login, and refuses a wrong one', async () => {
    // Seeds the account behind 13800138000, which a newly built test app is not assumed to have.
    await seedAccounts(app.db, app.settings)
    const password = { loanerPhone: '13800138000', phoneCode: '', uuid: '', loginType: 'password' }
    const ok = await register({ ...password, password: digest('kelvora123'), ...(await captcha()) })
    expect(ok.json()).toMatchObject({ code: 200, data: { vip: 0, status: 2 } })
    const viaLogin = await post('loaner/login', { loanerPhone: '13800138000', password: digest('kelvora123'), ...(await captcha()) })
    expect(viaLogin.json().code).toBe(200)
    // A well-formed digest of another password and a string that is no digest get the same answer.
    for (const wrong of [digest('kelvora124'), 'not-a-digest']) {
      expect((await register({ ...password, password: wrong, ...(await captcha()) })).json()).toMatchObject({
        code: 400,
        msg: '手机号或密码错误',
      })
    }
    // An unregistered number gets the same message as a wrong password, so the answer does not
    // tell whether the number has an account. Unlike an SMS sign-in, a password sign-in creates
    // none, as the query below confirms.
    const unknown = await register({ ...password, loanerPhone: '13900000039', password: digest('kelvora123'), ...(await captcha()) })
    expect(unknown.json().msg).toBe('手机号或密码错误')
    expect(await app.db.selectFrom('loaner').select('id').where('phone', '=', '13900000039').executeTakeFirst()).toBeUndefined()
  })

  it('slows wrong passwords down per account', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await seedAccounts(app.db, app.settings)
    const tryPassword = async (password: string) =>
      (await register({ loanerPhone: '13800138000', password: digest(password), loginType: 'password', ...(await captcha()) })).json()
    for (let n = 0; n < 5; n++) expect((await tryPassword('wrong')).msg).toBe('手机号或密码错误')
    // During the pause even the right password is refused, with 429 in place of the usual 400.
    expect(await tryPassword('kelvora123')).toMatchObject({ code: 429, msg: '密码错误次数过多，请稍后再试' })
    // One millisecond past the 30 s pause that the fifth failure started.
    vi.setSystemTime(Date.now() + 30_001)
    expect((await tryPassword('kelvora123')).code).toBe(200)
    expect((await tryPassword('wrong')).msg).toBe('手机号或密码错误')
  })

  it('pauses nothing for four wrong passwords, then doubles from 30 s up to 15 minutes', () => {
    // The fifth failure costs 30 s, the sixth 60 s, the seventh 120 s. Doubling on would give 960
    // s at the tenth, so the twentieth has long met the 900,000 ms limit.
    expect([1, 4, 5, 6, 7, 20].map(pauseAfter)).toEqual([0, 0, 30_000, 60_000, 120_000, 900_000])
  })
})

describe('tokens', () => {
  it('renews a token and retires the old one; logout revokes the token it carries', async () => {
    const { token } = await createLoaner(app)
    const renewed = (await get('loaner/refreshToken', token)).json()
    expect(renewed).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    // The old token stops working at once; there is no period in which both are accepted.
    expect((await get('loaner/getMyInfo', token)).json().code).toBe(401)
    expect((await get('loaner/getMyInfo', renewed.data.token)).json().code).toBe(200)
    expect((await get('loaner/logout', renewed.data.token)).json().code).toBe(200)
    // Renewal needs a live token too, so a logged-out one cannot be exchanged for a new one.
    expect((await get('loaner/refreshToken', renewed.data.token)).json()).toMatchObject({ code: 401, msg: '登录状态已过期，请重新登录' })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'nope'],
  ])('refuses a profile request with %s', async (_name, token) => {
    expect((await get('loaner/getMyInfo', token)).json()).toMatchObject({ code: 401 })
  })

  it('expires tokens after the configured days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const res = await smsSignIn('13900000040')
    // Thirty days and one millisecond after sign-in. The test sets no lifetime itself, so it would
    // fail if the default became longer than 30 days.
    vi.setSystemTime(Date.now() + 30 * 86_400_000 + 1)
    expect((await get('loaner/getMyInfo', res.json().data.token)).json().code).toBe(401)
  })
})

describe('profile and credentials', () => {
  it('changes the nickname and leaves a field sent empty unchanged', async () => {
    const { token, id } = await createLoaner(app, { nickname: '老王' })
    // Written straight to the database because the endpoint accepts only pictures the manager has
    // uploaded.
    await app.db.updateTable('loaner').set({ avatar: '/upload/2026/01/01/aa.jpg' }).where('id', '=', id).execute()
    expect((await post('loaner/setMyInfo', { loanerNickname: '小李', loanerIcon: '' }, token)).json().code).toBe(200)
    // With both fields empty the request still succeeds and changes nothing; the read below must
    // show the nickname from the previous call and the avatar set directly.
    expect((await post('loaner/setMyInfo', { loanerNickname: '', loanerIcon: '' }, token)).json().code).toBe(200)
    expect((await get('loaner/getMyInfo', token)).json().data).toMatchObject({ nickName: '小李', avatar: '/upload/2026/01/01/aa.jpg' })
    expect((await post('loaner/setMyInfo', { loanerNickname: '长'.repeat(21), loanerIcon: '' }, token)).json().code).toBe(400)
  })

  it('refuses an avatar that is not an upload of this manager', async () => {
    const { token } = await createLoaner(app)
    // The path has the shape of an upload, but this manager has uploaded nothing.
    const res = await post(
      'loaner/setMyInfo',
      { loanerNickname: '', loanerIcon: '/upload/2026/01/01/0123456789abcdef0123456789abcdef.jpg' },
      token,
    )
    expect(res.json()).toMatchObject({ code: 400, msg: '头像图片不存在，请重新上传' })
  })

  it('changes the number with a code sent to the new one, and refuses a number in use', async () => {
    const me = await createLoaner(app, { phone: '13900000050' })
    await createLoaner(app, { phone: '13900000051' })
    // This code is valid for the number in use, so the 409 is about the number being taken and not
    // about the code.
    const taken = await smsCode('13900000051')
    expect(
      (await get(`loaner/updatePhone?newPhone=13900000051&phoneCode=${taken.phoneCode}&uuid=${taken.uuid}`, me.token)).json(),
    ).toMatchObject({
      code: 409,
      msg: '该手机号已被注册',
    })
    // A code sent to the current number does not prove control of the new one, so it is refused
    // there.
    const oldNumberCode = await smsCode('13900000050')
    const wrongNumber = await get(
      `loaner/updatePhone?newPhone=13900000052&phoneCode=${oldNumberCode.phoneCode}&uuid=${oldNumberCode.uuid}`,
      me.token,
    )
    expect(wrongNumber.json().msg).toBe('验证码已失效，请重新获取')
    const code = await smsCode('13900000052')
    expect((await get(`loaner/updatePhone?newPhone=13900000052&phoneCode=${code.phoneCode}&uuid=${code.uuid}`, me.token)).json().code).toBe(
      200,
    )
    // The token issued before the change still works and shows the new number.
    expect((await get('loaner/getMyInfo', me.token)).json().data.loanerPhone).toBe('13900000052')
  })

  it('changes the password only with the right old one, and refuses the empty new password', async () => {
    await seedAccounts(app.db, app.settings)
    const signIn = await register({
      loanerPhone: '13800138000',
      password: digest('kelvora123'),
      loginType: 'password',
      ...(await captcha()),
    })
    const token = signIn.json().data.token
    expect(
      (await post('loaner/setMyPassword', { oldPassword: digest('nope'), newPassword: digest('fresh1') }, token)).json(),
    ).toMatchObject({ code: 400, msg: '原密码错误' })
    // The old password is right here, so the refusal is about the new one, recognised as empty
    // from its digest.
    expect(
      (await post('loaner/setMyPassword', { oldPassword: digest('kelvora123'), newPassword: digest('') }, token)).json(),
    ).toMatchObject({ code: 400, msg: '新密码不能为空' })
    expect(
      (await post('loaner/setMyPassword', { oldPassword: digest('kelvora123'), newPassword: digest('fresh1') }, token)).json().code,
    ).toBe(200)
    const fresh = await register({ loanerPhone: '13800138000', password: digest('fresh1'), loginType: 'password', ...(await captcha()) })
    expect(fresh.json().code).toBe(200)
  })

  it('recovers a password with a valid code for that number only', async () => {
    await createLoaner(app, { phone: '13900000060' })
    const code = await smsCode('13900000060')
    // Starts from a valid request and lets each call override single fields. All calls share one
    // code, so the order matters: the refused ones come first and must leave it usable.
    const reset = (fields: Record<string, string>) =>
      get(`loaner/forgetPwd?${new URLSearchParams({ newPwd: digest('new-pass'), loanerPhone: '13900000060', ...code, ...fields })}`)
    expect((await reset({ newPwd: digest('') })).json()).toMatchObject({ code: 400, msg: '新密码不能为空' })
    expect((await reset({ phoneCode: code.phoneCode === '000000' ? '111111' : '000000' })).json().msg).toBe('验证码错误')
    expect((await reset({ loanerPhone: '13900000061' })).json().msg).toBe('验证码已失效，请重新获取')
    expect((await reset({})).json().code).toBe(200)
    // The identical request fails the second time because the successful reset used up the code.
    expect((await reset({})).json().msg).toBe('验证码已失效，请重新获取')
    const signIn = await register({ loanerPhone: '13900000060', password: digest('new-pass'), loginType: 'password', ...(await captcha()) })
    expect(signIn.json().code).toBe(200)
  })

  it('tells an unregistered number in recovery', async () => {
    // A code can be requested for a number without an account; the missing account is reported
    // only at the reset.
    const code = await smsCode('13900000070')
    const res = await get(`loaner/forgetPwd?newPwd=${digest('x1')}&loanerPhone=13900000070&phoneCode=${code.phoneCode}&uuid=${code.uuid}`)
    expect(res.json()).toMatchObject({ code: 400, msg: '该手机号尚未注册' })
  })
})

describe('development helpers', () => {
  it('do not exist outside development mode', async () => {
    // The SMS provider is chosen while the settings are loaded, in development mode; switching
    // `dev` off afterwards does not change it, so `none` is set alongside.
    const prod = await buildTestApp({ dev: false, sms: { ...testSettings().sms, provider: 'none' } })
    try {
      // production hides the development outbox and the captcha texts
      expect((await prod.inject({ url: '/prod-api/dev/sms?phone=13900000080' })).statusCode).toBe(404)
      expect((await prod.inject({ url: '/prod-api/dev/captcha?uuid=x' })).statusCode).toBe(404)
      // SMS_PROVIDER=none: nothing is sent, and the app hears that SMS sign-in is off
      expect((await prod.inject({ url: '/prod-api/api/sendSms?phone=13900000080' })).json()).toEqual({
        code: 503,
        msg: '短信验证码登录暂未开通，请使用密码登录',
      })
    } finally {
      // The shared cleanup closes only the app built before each test, so this second one is
      // closed here, even after a failed expectation.
      await prod.close()
    }
  })
})
