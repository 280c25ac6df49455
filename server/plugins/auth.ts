import type { FastifyRequest } from 'fastify'
import { sharedVersions, turnChangeVersions } from '../performance/change-versions.ts'
import { engineOf, rawHandle } from '../db/database.ts'
import { refusal } from '../lib/refusals.ts'
import { signedInManager } from '../services/tokens.ts'
import type { App } from '../types.ts'

/** The `token` header of a request ('' when absent). */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value : ''
}

export function registerAuth(app: App): void {
  app.decorateRequest('loanerId', 0)
  app.decorateRequest('loaner', null)
  app.decorateRequest('versions', undefined)
  // on PostgreSQL by a query sent after the request arrived (shared by the requests of its turn): no other
  // instance's write that the client could have seen finish is missed
  const postgres = engineOf(app.db) === 'postgres'
  app.decorate('requireLoaner', async (request: FastifyRequest) => {
    // the sign-in check and a kept list page both go by them; onRequest runs as the request is read
    const versions = postgres ? await sharedVersions(app.db) : turnChangeVersions(rawHandle(app.db))
    let loaner = signedInManager(app.db, tokenOf(request), Date.now(), versions)
    if (loaner instanceof Promise) loaner = await loaner
    if (!loaner) throw refusal('sessionExpired')
    request.loanerId = loaner.id
    request.loaner = loaner
    request.versions = versions
  })
}

/** The option of every route only a signed-in manager may call. */
export function signedIn(app: App) {
  return { onRequest: app.requireLoaner }
}
