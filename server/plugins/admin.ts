import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { refusal } from '../lib/refusals.ts'
import { writeAudit } from '../repositories/audit.ts'
import { SESSION_MS, sessionOperator } from '../repositories/operators.ts'
import type { App } from '../types.ts'

/** Name of the console's session cookie. */
export const SESSION_COOKIE = 'kelvora_console'
/** Header in which the console repeats its session's CSRF token on every change. */
export const CSRF_HEADER = 'x-csrf-token'

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const changes = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD'

/** The console cookie's settings; its lifetime follows the session's, renewed as the session slides. */
export const sessionCookie = (secure: boolean) =>
  ({ path: '/prod-api', httpOnly: true, sameSite: 'strict', secure, maxAge: SESSION_MS / 1000 }) as const

/** The path of an operator route as the audit log names it ("POST /lead/import"). */
export const auditAction = (request: FastifyRequest) =>
  `${request.method} ${(request.routeOptions.url ?? request.url.split('?')[0]!).replace(/^\/prod-api(\/admin)?/, '')}`

/** A security event of the console or of the operator actions, with its fields as JSON (never a secret). */
export async function auditEvent(
  app: App,
  request: FastifyRequest,
  entry: { actor: string; event: string; result: number; action?: string; fields?: Record<string, unknown> },
): Promise<void> {
  await writeAudit(app.db, {
    actor: entry.actor.slice(0, 64),
    action: entry.action ?? auditAction(request),
    target: '',
    detail: JSON.stringify({ event: entry.event, address: request.ip, ...entry.fields }),
    result: entry.result,
  })
}

/**
 * Operator routes admit a script with the `admin-token` header, or the console with its session cookie;
 * a change made from the console must also carry the session's CSRF token. Refused tokens and CSRF tokens
 * are written to the audit log.
 */
export function requireAdmin(app: App) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['admin-token']
    if (typeof given === 'string') {
      if (!same(given, app.settings.adminToken)) {
        await auditEvent(app, request, { actor: 'admin-token', event: 'admin-token refused', result: 403 })
        throw refusal('adminTokenRefused')
      }
      request.actor = 'admin-token'
      return
    }
    const cookie = request.cookies[SESSION_COOKIE]
    if (!cookie) throw refusal('noOperatorCredential')
    const operator = await sessionOperator(app.db, cookie)
    if (!operator) throw refusal('operatorSignedOut')
    if (changes(request)) {
      const csrf = request.headers[CSRF_HEADER]
      if (typeof csrf !== 'string' || !same(csrf, operator.csrf)) {
        await auditEvent(app, request, { actor: operator.name, event: 'csrf refused', result: 403 })
        throw refusal('csrfRefused')
      }
    }
    if (operator.renewed) void reply.setCookie(SESSION_COOKIE, cookie, sessionCookie(request.protocol === 'https'))
    request.actor = operator.name
  }
}

const TARGET_KEYS = ['loanerId', 'phone', 'orderId', 'borrowerId', 'id', 'noticeId', 'cid', 'source'] as const
const SECRET_KEYS = /password|token|secret/i

function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** The action's fields as kept in the audit log: secrets left out, long texts cut. */
export function auditDetail(body: unknown): string {
  const kept: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(fieldsOf(body))) {
    if (SECRET_KEYS.test(key)) continue
    kept[key] = typeof value === 'string' && value.length > 200 ? `${value.slice(0, 200)}…` : value
  }
  const text = JSON.stringify(kept)
  return text.length > 2000 ? `${text.slice(0, 2000)}…` : text
}

export function auditTarget(body: unknown): string {
  const fields = fieldsOf(body)
  return TARGET_KEYS.filter((key) => fields[key] !== undefined && fields[key] !== '')
    .map((key) => `${key}=${String(fields[key])}`)
    .join(' ')
}

function envelopeCode(payload: unknown): number {
  if (typeof payload !== 'string') return 200
  const match = /^\{"code":(\d+)/.exec(payload)
  return match ? Number(match[1]) : 200
}

/** Every change an operator makes (admitted or not) is written to the audit log. */
export function auditChanges(app: App) {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    // a list read through POST (its filters in the body) changes nothing
    if (!changes(request) || !request.actor || request.url.split('?')[0]!.endsWith('/list')) return payload
    await writeAudit(app.db, {
      actor: request.actor,
      action: auditAction(request),
      target: auditTarget(request.body),
      detail: request.auditNote ? JSON.stringify(request.auditNote).slice(0, 4000) : auditDetail(request.body),
      result: envelopeCode(payload),
    })
    return payload
  }
}
