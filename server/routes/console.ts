import { Type } from 'typebox'
import { SESSION_COOKIE } from '../plugins/admin.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { closeSession, openSession, operatorByName, SESSION_MS, sessionOperator } from '../repositories/operators.ts'
import type { App } from '../types.ts'

const Credentials = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
})

const SessionReply = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  data: Type.Optional(Type.Object({ name: Type.String(), csrf: Type.String() })),
})

/** Sign-in, session and sign-out of the operator console (its actions live under /prod-api/admin). */
export default async function consoleSession(app: App): Promise<void> {
  const cookie = (secure: boolean) =>
    ({ path: '/prod-api', httpOnly: true, sameSite: 'strict', secure, maxAge: SESSION_MS / 1000 }) as const

  app.post(
    '/console/login',
    {
      schema: { body: Credentials, response: { 200: SessionReply } },
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const { name, password } = request.body
      const operator = await operatorByName(app.db, name)
      const right = await app.passwords.checkOperator({ name, address: request.ip }, password, operator?.password_hash ?? null)
      if (!right || !operator) throw new ApiError('用户名或密码错误', 401)
      const session = await openSession(app.db, operator.id)
      void reply.setCookie(SESSION_COOKIE, session.token, cookie(request.protocol === 'https'))
      return ok({ name: request.body.name, csrf: session.csrf })
    },
  )

  // The console asks on start whether its cookie still holds a session, and takes the CSRF token from here.
  app.get('/console/session', { schema: { response: { 200: SessionReply } } }, async (request) => {
    const operator = await sessionOperator(app.db, request.cookies[SESSION_COOKIE] ?? '')
    return operator ? ok({ name: operator.name, csrf: operator.csrf }) : { code: 401, msg: '请先登录管理后台' }
  })

  app.post('/console/logout', { schema: { response: { 200: SessionReply } } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE]
    if (token) await closeSession(app.db, token)
    void reply.clearCookie(SESSION_COOKIE, { path: '/prod-api' })
    return ok()
  })
}
