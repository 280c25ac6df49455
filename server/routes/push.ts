import { OkReply } from '../../contract/common.ts'
import { PushStreamQuery } from '../../contract/push.ts'
import type { App } from '../types.ts'

/** The push stream of the web device layer (Server-Sent Events keyed by the push client identifier). */
export default async function push(app: App): Promise<void> {
  // The reply is the event stream itself, written past Fastify; only a refused request gets an envelope.
  app.get('/push/stream', { schema: { querystring: PushStreamQuery, response: { 200: OkReply } } }, (request, reply) => {
    reply.hijack()
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    reply.raw.write(': connected\n\n')
    app.pushHub.attach(request.query.cid, reply.raw)
  })
}
