/*
 * Signs operators in and out of the console with a cookie session. Login looks up the operator,
 * has the password checked and opens a session, whose token travels in the cookie while the CSRF
 * token goes into the reply body. The session route turns that cookie back into a name and CSRF
 * token, and logout closes the session and clears the cookie. Refused, failed and successful
 * logins leave an audit entry, as does the sign-out of a live session.
 */
import { Type } from 'typebox'
import { auditEvent, SESSION_COOKIE, sessionCookie } from '../plugins/admin.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { REFUSAL_HEADER, Refused, refusal, refusalEnvelope } from '../lib/refusals.ts'
import { closeSession, openSession, operatorByName, sessionOperator } from '../repositories/operators.ts'
import type { App } from '../types.ts'

/**
 * Checked before the handler runs, so an empty name or a password over 200 characters never
 * reaches the password check.
 */
const Credentials = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
})

/**
 * data is optional because sign-out answers with ok() and has nothing to put there.
 */
const SessionReply = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  data: Type.Optional(Type.Object({ name: Type.String(), csrf: Type.String() })),
})

/** Sign-in, session and sign-out of the operator console (its actions live under /prod-api/admin). */
export default async function consoleSession(app: App): Promise<void> {
  app.post(
    '/console/login',
    {
      schema: { body: Credentials, response: { 200: SessionReply } },
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const { name, password } = request.body
      const operator = await operatorByName(app.db, name)
      let right: boolean
      try {
        // An unknown name is passed on with null as its hash instead of being turned away early,
        // so it goes through the same checker as a known one.
        right = await app.passwords.checkOperator({ name, address: request.ip }, password, operator?.password_hash ?? null)
      } catch (error) {
        // Only the service's own errors are audited here, a lockout as paused and the others as
        // refused. Every error is thrown again, so right has a value whenever the code below runs.
        if (error instanceof ApiError) {
          const event = error instanceof Refused && error.key === 'passwordLockedOut' ? 'sign-in paused' : 'sign-in refused'
          await auditEvent(app, request, { actor: name, event, result: error.code, fields: { reason: error.message } })
        }
        throw error
      }
      // A wrong password and an unknown name get the same refusal; only the known field of the
      // audit entry tells them apart.
      if (!right || !operator) {
        await auditEvent(app, request, { actor: name, event: 'sign-in failed', result: 401, fields: { known: !!operator } })
        throw refusal('operatorSignInWrong')
      }
      const session = await openSession(app.db, operator.id)
      await auditEvent(app, request, { actor: name, event: 'signed in', result: 200 })
      void reply.setCookie(SESSION_COOKIE, session.token, sessionCookie(request.protocol === 'https'))
      return ok({ name: request.body.name, csrf: session.csrf })
    },
  )

  // The console asks on start whether its cookie still holds a session, and takes the CSRF token from here.
  app.get('/console/session', { schema: { response: { 200: SessionReply } } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE] ?? ''
    const operator = await sessionOperator(app.db, token)
    // A renewed session keeps its token; the cookie is sent again so that the browser's copy is
    // renewed too.
    if (operator?.renewed) void reply.setCookie(SESSION_COOKIE, token, sessionCookie(request.protocol === 'https'))
    if (operator) return ok({ name: operator.name, csrf: operator.csrf })
    // Returned, not thrown: being signed out is an ordinary answer here and goes out with status
    // 200, with the refusal's key in the header.
    void reply.header(REFUSAL_HEADER, 'operatorSignedOut')
    return refusalEnvelope('operatorSignedOut')
  })

  app.post('/console/logout', { schema: { response: { 200: SessionReply } } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE]
    if (token) {
      // Looked up before the session is closed, because the audit entry needs the name the token
      // leads to.
      const operator = await sessionOperator(app.db, token)
      await closeSession(app.db, token)
      if (operator) await auditEvent(app, request, { actor: operator.name, event: 'signed out', result: 200 })
    }
    // Also done when no session was found. A browser drops a cookie only if the path matches the
    // one it was set with.
    void reply.clearCookie(SESSION_COOKIE, { path: '/prod-api' })
    return ok()
  })
}
