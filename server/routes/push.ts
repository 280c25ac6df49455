import { Type } from 'typebox'
import type { App } from '../types.ts'

/** The push stream of the web device layer (Server-Sent Events keyed by the push client identifier). */
export default async function push(app: App): Promise<void> {
  app.get(
    '/push/stream',
    { schema: { querystring: Type.Object({ cid: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }) }) } },
    (request, reply) => {
      reply.hijack()
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      reply.raw.write(': connected\n\n')
      app.pushHub.attach(request.query.cid, reply.raw)
    },
  )
}
