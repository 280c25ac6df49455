// Routes of the operation tables: a route names its entry ("GET area/thing") and takes its method, path and
// schemas from it, so the route, the app's model and the console cannot name different paths or fields.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  HTTPMethods,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { TSchema } from 'typebox'
import { ADMIN_OPERATIONS } from '../../contract/admin.ts'
import { APP_OPERATIONS } from '../../contract/app.ts'
import type { App } from '../types.ts'

/** An entry of an operation table: what a GET's query or a POST's body carries (null for nothing), and the reply. */
interface Entry {
  query?: TSchema | null
  body?: TSchema | null
  upload?: true
  reply: TSchema
}

/** The route schema of an entry: its query or body when it has one, and its reply as the 200 response. */
export type SchemaOf<E> = (E extends { query: infer Q extends TSchema } ? { querystring: Q } : unknown) &
  (E extends { body: infer B extends TSchema } ? { body: B } : unknown) & { response: { 200: E extends { reply: infer R } ? R : never } }

type Options<S> = Omit<
  RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    S & object,
    TypeBoxTypeProvider
  >,
  'schema'
>
type Handler<S> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S & object,
  TypeBoxTypeProvider
>

export function schemaOf<E extends Entry>(entry: E): SchemaOf<E> {
  return {
    ...(entry.query ? { querystring: entry.query } : {}),
    ...(entry.body ? { body: entry.body } : {}),
    response: { 200: entry.reply },
  } as SchemaOf<E>
}

function serve(app: App, table: Record<string, Entry>, key: string, args: unknown[]): void {
  const [options, handler] = (args.length === 1 ? [{}, args[0]] : args) as [object, RouteHandlerMethod]
  const space = key.indexOf(' ')
  app.route({
    ...options,
    method: key.slice(0, space) as HTTPMethods,
    url: `/${key.slice(space + 1)}`,
    schema: schemaOf(table[key]!),
    handler,
  })
}

type AppOperations = typeof APP_OPERATIONS
type AdminOperations = typeof ADMIN_OPERATIONS

/** Serves an operation of the app (under /prod-api/api) as its entry in the table says. */
export function appRoute<K extends keyof AppOperations>(app: App, key: K, handler: Handler<SchemaOf<AppOperations[K]>>): void
export function appRoute<K extends keyof AppOperations>(
  app: App,
  key: K,
  options: Options<SchemaOf<AppOperations[K]>>,
  handler: Handler<SchemaOf<AppOperations[K]>>,
): void
export function appRoute(app: App, key: keyof AppOperations, ...args: unknown[]): void {
  serve(app, APP_OPERATIONS, key, args)
}

/** Serves an operator action (under /prod-api/admin) as its entry in the table says. */
export function adminRoute<K extends keyof AdminOperations>(app: App, key: K, handler: Handler<SchemaOf<AdminOperations[K]>>): void
export function adminRoute<K extends keyof AdminOperations>(
  app: App,
  key: K,
  options: Options<SchemaOf<AdminOperations[K]>>,
  handler: Handler<SchemaOf<AdminOperations[K]>>,
): void
export function adminRoute(app: App, key: keyof AdminOperations, ...args: unknown[]): void {
  serve(app, ADMIN_OPERATIONS, key, args)
}
