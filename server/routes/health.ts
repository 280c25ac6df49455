import { timingSafeEqual } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { pendingMigrations } from '../db/database.ts'
import type { App } from '../types.ts'
import { isLoopback } from './dev.ts'

const Health = Type.Object({ status: Type.String() })
const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready')]),
  checks: Type.Object({ database: Type.String(), dataDir: Type.String(), chat: Type.String(), redis: Type.String() }),
})

function sameSecret(given: string, wanted: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(wanted)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** What a load balancer and a monitoring system ask: is the process up, can it serve, and its metrics. */
export default async function health(app: App): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: Health } } }, async () => ({ status: 'ok' }))

  app.get('/readyz', { schema: { response: { 200: Readiness, 503: Readiness } } }, async (_request, reply) => {
    const checks = { database: 'ok', dataDir: 'ok', chat: 'ok', redis: 'ok' }
    try {
      await sql`select 1`.execute(app.db)
      const pending = await pendingMigrations(app.db)
      if (pending.length) checks.database = `migrations pending: ${pending.join(', ')}`
    } catch (error) {
      checks.database = `unreachable: ${(error as Error).message}`
    }
    try {
      // writable for real, not only by its mode bits (a full or read-only disk fails here); the upload folder too
      // when it is another (a shared one)
      for (const dir of new Set([app.settings.dataDir, app.settings.uploadDir])) {
        const probe = path.join(dir, `.ready-${process.pid}`)
        await fs.mkdir(dir, { recursive: true })
        await fs.writeFile(probe, 'ok')
        await fs.rm(probe)
      }
    } catch (error) {
      checks.dataDir = `not writable: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`
    }
    if (!app.chatStatus.listening) checks.chat = 'not listening'
    // an instance cut off from the others' Redis would split the chat and count limits alone
    checks.redis = app.shared.shared ? ((await app.shared.unreachable()) ?? 'ok') : 'not used'
    const ready = Object.values(checks).every((c) => c === 'ok' || c === 'not used')
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks })
  })

  // the text format is not the envelope: no response schema, and the reply is refused to everyone but
  // this machine and holders of METRICS_TOKEN
  app.get('/metrics', async (request, reply) => {
    const header = request.headers.authorization ?? ''
    const token = app.settings.metricsToken
    const allowed = isLoopback(request.socket.remoteAddress ?? '') && !request.headers['x-forwarded-for']
    if (!allowed && !(token && header.startsWith('Bearer ') && sameSecret(header.slice(7), token))) {
      return reply
        .status(token ? 401 : 403)
        .type('text/plain')
        .send(token ? 'bearer token required\n' : 'metrics answer this machine only\n')
    }
    return reply.type(app.metrics.registry.contentType).send(await app.metrics.text())
  })
}
