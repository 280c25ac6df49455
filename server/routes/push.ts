import { OkReply } from '../../contract/common.ts'
import { PushStreamQuery } from '../../contract/push.ts'
import { openEventStream } from '../lib/event-stream.ts'
import { sendRefusal } from '../lib/refusals.ts'
import { boundDevice } from '../services/push-devices.ts'
import type { App } from '../types.ts'

/**
 * The push stream of the web device layer: Server-Sent Events for a device that a sign-in bound to its session and that
 * proves its identifier with its key. Opens are limited per address; a refused one writes nothing.
 */
export default async function push(app: App): Promise<void> {
  // The reply is the event stream itself, written past Fastify; only a refused request gets an envelope.
  app.get(
    '/push/stream',
    {
      schema: { querystring: PushStreamQuery, response: { 200: OkReply, '4xx': OkReply } },
      config: { rateLimit: { max: app.settings.streamOpensPerMinute, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      // refused before the database is asked, so that a flood of streams costs nothing
      if (!app.pushHub.admits(request.ip)) return sendRefusal(reply, 429, 'pushTooManyStreams')
      if (!(await boundDevice(app.db, request.query.cid, request.query.key))) {
        return sendRefusal(reply, 403, 'pushStreamRefused')
      }
      if (!app.pushHub.admits(request.ip)) return sendRefusal(reply, 429, 'pushTooManyStreams')
      app.pushHub.attach(request.query.cid, openEventStream(reply), request.ip)
    },
  )
}
