import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { App } from '../types.ts'

/**
 * Where a reply differs from the response schema its route declares: a missing or mistyped field
 * (which the serializer would silently coerce), or a field the schema does not name (which it would
 * silently drop). Empty when the reply matches.
 */
export function replyMismatches(schema: TSchema, payload: unknown): string[] {
  const plain: unknown = JSON.parse(JSON.stringify(payload) ?? 'null')
  const problems = [...Value.Errors(schema, plain)].map((e) => `${e.instancePath || '/'} ${e.message}`)
  if (problems.length === 0 && !Value.Equal(Value.Clean(schema, Value.Clone(plain)), plain))
    problems.push('fields the schema does not name')
  return problems
}

function declared(request: FastifyRequest, reply: FastifyReply): TSchema | undefined {
  const responses = request.routeOptions.schema?.response as Record<string, TSchema> | undefined
  return responses?.[String(reply.statusCode)]
}

/**
 * Makes every reply that does not match its route's response schema fail loudly, and every reply of
 * an operation that declares no schema for a success (the tests' service runs with this).
 */
export function checkReplies(app: App): void {
  // a route without a response schema is refused when it is registered, so no test can miss it
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined
    if (route.url.startsWith('/prod-api/') && !response?.['200']) {
      throw new Error(`${String(route.method)} ${route.url} declares no response schema`)
    }
  })
  const check = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const schema = declared(request, reply)
    const operation = request.routeOptions.url?.startsWith('/prod-api/') === true
    if (!schema && operation && reply.statusCode === 200) {
      throw new Error(`${request.method} ${request.routeOptions.url} declares no response schema`)
    }
    if (!schema) return payload
    const problems = replyMismatches(schema, payload)
    if (problems.length > 0) {
      throw new Error(`reply of ${request.method} ${request.routeOptions.url} does not match its schema: ${problems.join('; ')}`)
    }
    return payload
  }
  app.addHook('preSerialization', async (request, reply, payload) => check(request, reply, payload))
  // a reply sent already serialised (a kept list page) is checked as the JSON it carries
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type')
    const plain = reply.getHeader('content-encoding') === undefined
    if (plain && Buffer.isBuffer(payload) && typeof type === 'string' && type.startsWith('application/json'))
      check(request, reply, JSON.parse(payload.toString()))
    return payload
  })
}
