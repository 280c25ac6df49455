import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../lib/envelope.ts'
import type { App } from '../types.ts'

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Operator routes: every request under this plugin must carry the `admin-token` header. */
export function requireAdmin(app: App) {
  return async (request: FastifyRequest) => {
    const given = request.headers['admin-token']
    if (typeof given !== 'string' || !same(given, app.settings.adminToken)) throw new ApiError('无权操作', 403)
  }
}
