import path from 'node:path'
import Fastify, {
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
  type onResponseHookHandler,
  type onSendHookHandler,
  type RouteOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import cookie from '@fastify/cookie'
import compress from '@fastify/compress'
import { type DestinationStream, type Logger, pino } from 'pino'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { type DB, migrate, openConfiguredDatabase } from './db/database.ts'
import { COMPRESSION, compressLargeReplies } from './lib/compression.ts'
import { ApiError } from './lib/envelope.ts'
import { redisState } from './lib/redis-state.ts'
import { memoryState, type SharedState } from './lib/shared-state.ts'
import { REFUSAL_HEADER, Refused, refusalEnvelope, sendRefusal } from './lib/refusals.ts'
import { checkReplies } from './lib/reply-check.ts'
import { lazyCompilers } from './lib/lazy-compilers.ts'
import { finiteKeyword, recordRoute, type RouteEntry } from './lib/route-table.ts'
import { IndexPage, setCacheHeaders } from './lib/static-files.ts'
import { auditChanges, requireAdmin } from './plugins/admin.ts'
import { injectSettings } from './plugins/app-page.ts'
import { consolePage } from './plugins/console-page.ts'
import { registerAuth } from './plugins/auth.ts'
import { startScheduledWork } from './plugins/scheduled-work.ts'
import { registerSecurityHeaders } from './plugins/security-headers.ts'
import { adminRoutes, apiRoutes, consoleSession, rootRoutes } from './routes/index.ts'
import { CaptchaStore } from './services/captcha.ts'
import { HashQueue, Passwords } from './services/password.ts'
import { keptBytesOf, setKeptBytes } from './performance/kept-memory.ts'
import { ListSnapshots } from './performance/list-snapshots.ts'
import { messageOfPush, vapidKeysOf, WebPushSender } from './services/web-push.ts'
import { PushHub } from './services/push-hub.ts'
import { SessionWatch } from './services/session-watch.ts'
import { senderFor, SmsCodes } from './services/sms.ts'
import { PushScheduler } from './services/membership/push-scheduler.ts'
import { FollowReminders } from './services/follow-reminders.ts'
import { parsePushRules } from './services/membership/push-rules.ts'
import { Payments } from './services/payments/service.ts'
import type { Transport } from './services/payments/provider.ts'
import { ChatHub } from './services/chat-hub.ts'
import { Metrics, OUTCOME_ROUTES } from './services/metrics.ts'
import health from './routes/health.ts'
import type { Settings } from './settings.ts'
import type { App } from './types.ts'

/** Query keys whose values never reach the log (codes, digests, tokens, SMS tickets, device ids and keys). */
const SECRET_KEYS =
  /^(phoneCode|verifyCode|password|newPwd|oldPassword|newPassword|token|ltoken|code|idno|uuid|cid|key|pushKey|referralSalesman)$/i

/** A mobile number as logs show it: 138****8000. */
export function maskPhone(text: string): string {
  return text.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

/** The request line as logged: the path with the values of secret query keys hidden and mobile numbers masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return maskPhone(url)
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (SECRET_KEYS.test(key)) params.set(key, '***')
  return maskPhone(`${url.slice(0, q)}?${decodeURIComponent(params.toString().replace(/\+/g, '%20'))}`)
}

export function loggerOptions(settings: Settings, stream?: DestinationStream): FastifyServerOptions['logger'] {
  // development: pino's pretty printer (tests stay silent and need no worker thread)
  const pretty =
    settings.dev && settings.logLevel !== 'silent' && !stream
      ? { transport: { target: 'pino-pretty', options: { colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' } } }
      : {}
  return {
    ...pretty,
    level: settings.logLevel,
    // written without blocking: lines that come while a write is under way go out together with the next
    ...(stream
      ? { stream }
      : settings.logLevel === 'silent' || pretty.transport
        ? {}
        : { stream: pino.destination({ dest: 1, sync: false }) }),
    redact: ['req.headers.token', 'req.headers["admin-token"]', 'req.headers.authorization'],
    serializers: {
      req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

/** Believes the last `hops` entries of the forwarding chain (the ones the own proxies added). */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

export interface BuildOptions {
  /** An already open (and migrated) database; by default the settings' file is opened and migrated. */
  db?: DB
  /** Where log lines go instead of the standard output (tests read them). */
  logStream?: DestinationStream
  /** Fail every reply that does not match its route's response schema (the tests' service does). */
  checkReplies?: boolean
  /** What this instance shares with others (closed by its creator); by default Redis when REDIS_URL is set, else memory. */
  shared?: SharedState
}

/** Builds the whole reference service; `main.ts` listens on it and tests drive it with `inject`. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // during a stop, requests on connections already open are served (they finish before the process exits)
    // instead of answered 503: a client never sees a 5xx because of a restart
    return503OnClosing: false,
    // one line per request, at its own level (see RequestLog)
    logController: new RequestLog(),
    schemaController: { compilersFactory: lazyCompilers() },
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false },
      plugins: [(ajv) => ajv.addKeyword(finiteKeyword)],
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App

  // requests log through the service's logger itself: a child logger per request costs more than its one line
  app.setChildLoggerFactory((logger) => logger)

  const db = options.db ?? openConfiguredDatabase(settings)
  setKeptBytes(db, settings.keptBytes)
  if (!options.db) await migrate(db)
  app.decorate('db', db)
  app.decorate('settings', settings)
  const shared =
    options.shared ??
    (settings.redisUrl
      ? await redisState(settings.redisUrl, { onError: (err) => app.log.error({ err }, 'shared state (Redis) failed') })
      : memoryState())
  app.decorate('shared', shared)
  app.decorate(
    'pushHub',
    new PushHub({ perAddress: settings.streamsPerAddress, total: settings.streamsTotal }, undefined, shared.bus, settings.instances),
  )
  app.decorate('chatStatus', { listening: false, sockets: 0 })
  const metrics = new Metrics({ chatSockets: () => app.chatStatus.sockets, pushStreams: () => app.pushHub.size })
  app.decorate('metrics', metrics)
  app.decorate(
    'sms',
    new SmsCodes(
      senderFor(settings),
      { perPhoneDay: settings.smsPerPhoneDay, perAddressDay: settings.smsPerAddressDay, resendMs: settings.smsResendSeconds * 1000 },
      { log: app.log, provider: settings.sms.provider, onOutcome: (outcome) => metrics.sms.inc({ outcome }) },
      shared.store,
    ),
  )
  app.decorate('captchas', new CaptchaStore(shared.store))
  app.decorate('passwords', new Passwords(db, new HashQueue(settings.hashConcurrency, settings.hashQueue)))
  app.passwords.onLockout = () => metrics.lockouts.inc()
  app.decorate('sessions', new SessionWatch(shared.bus))
  app.decorate('webPush', new WebPushSender(db, vapidKeysOf(settings.webPush, settings.dev), app.log))
  const leadTtl = settings.pushHandoverMinutes * 60
  app.pushHub.relay = (cid, payload) => void app.webPush.toDevice(cid, messageOfPush(payload, leadTtl)).catch(() => 0)
  // a device whose sign-in ended gets none of that manager's pushes on the stream it had open (its Web Push
  // subscriptions went with the sessions)
  app.sessions.onEnded((ended) => {
    for (const session of ended) if (session.pushCid && !session.replacedBy) app.pushHub.closeDevice(session.pushCid)
  })
  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => recordRoute(routeTable, route))
  app.addHook('onRoute', (route) => {
    countOutcomes(metrics, route)
    // a hook of the route's own, with its labels bound: a global hook would build request.routeOptions per reply
    const observe = metrics.route(String(route.method), route.url)
    const timing: onResponseHookHandler = (_request, reply, done) => {
      observe(reply.statusCode, reply.elapsedTime)
      done()
    }
    route.onResponse = [...(Array.isArray(route.onResponse) ? route.onResponse : route.onResponse ? [route.onResponse] : []), timing]
  })
  app.decorate(
    'listSnapshots',
    new ListSnapshots(undefined, undefined, undefined, {
      firstPages: keptBytesOf(settings.keptBytes, 'firstPages'),
      snapshots: keptBytesOf(settings.keptBytes, 'snapshots'),
    }),
  )
  const rules = parsePushRules(settings.pushHours, settings.pushHandoverMinutes, settings.pushDailyCaps)
  app.decorate('pushScheduler', new PushScheduler(db, app.pushHub, rules, shared.lease('push-scheduler'), shared.bus))
  app.decorate('followReminders', new FollowReminders(db, app.pushHub))
  // the sandbox's notifications reach the notify endpoint through the whole request path, in-process
  const deliver: Transport = async ({ method, url, headers, body }) => {
    const res = await app.inject({ method, url, headers, payload: body })
    return {
      status: res.statusCode,
      headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
      body: res.body,
    }
  }
  app.decorate('payments', new Payments({ db, settings: settings.wallet, log: app.log, deliver }))
  app.payments.onNotification = (provider, credited) => metrics.payments.inc({ provider, outcome: credited ? 'credited' : 'refused' })
  app.decorate('chatHub', new ChatHub(shared.bus, undefined, settings.instances))
  startScheduledWork(app, shared.lease('upload-sweep'))
  app.addHook('onClose', async () => {
    app.pushHub.close()
    app.chatHub.close()
    metrics.stop()
    if (!options.shared) await shared.close()
    if (!options.db) await db.destroy()
  })

  registerAuth(app)
  app.decorateRequest('actor', '')
  app.decorateRequest('auditNote', null)
  registerSecurityHeaders(app)
  // JSON and text replies above a kilobyte, with bounded windows, large ones in one call on the thread pool; built
  // files come pre-compressed from disk. Request bodies are never compressed by the app, so no request pays for a
  // decompression hook.
  compressLargeReplies(app)
  await app.register(compress, COMPRESSION.plugin)
  // several instances count in the shared Redis, so that a limit holds for the whole service
  await app.register(rateLimit, {
    global: false,
    ...(shared.rateLimitRedis ? { redis: shared.rateLimitRedis as never, nameSpace: `${shared.keyPrefix ?? ''}rate-limit:` } : {}),
  })
  setErrorHandler(app)
  if (options.checkReplies) checkReplies(app)

  await app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes)
    },
    { prefix: '/prod-api/api' },
  )
  await app.register(
    async (admin) => {
      // cookies are the console's alone, so only its routes parse them
      await admin.register(cookie)
      admin.addHook('onRequest', requireAdmin(app))
      admin.addHook('onSend', auditChanges(app))
      for (const routes of adminRoutes) await admin.register(routes)
    },
    { prefix: '/prod-api/admin' },
  )
  await app.register(
    async (session) => {
      await session.register(cookie)
      await session.register(consoleSession)
    },
    { prefix: '/prod-api' },
  )
  await app.register(health)
  await app.register(
    async (root) => {
      for (const routes of rootRoutes) await root.register(routes)
    },
    { prefix: '/prod-api' },
  )

  const publicDir = path.resolve(import.meta.dirname, 'public')
  // the cache rules are ours (setCacheHeaders), not the plugin's max-age=0
  const files = { index: false, cacheControl: false, setHeaders: setCacheHeaders } as const
  await app.register(fastifyStatic, { ...files, root: path.join(publicDir, 'pics'), prefix: '/pics/' })
  app.get('/logo.png', (_request, reply) => reply.sendFile('logo.png', publicDir))
  // the index page carries the run-time settings and is kept compressed in memory; the rest of the build is served as it is
  const indexPage = settings.appDir ? IndexPage.fromDir(settings.appDir, (html) => injectSettings(html, settings)) : undefined
  if (indexPage) {
    app.get('/', (request, reply) => indexPage.send(request, reply))
    app.get('/index.html', (request, reply) => indexPage.send(request, reply))
    await app.register(fastifyStatic, { ...files, root: settings.appDir, prefix: '/', decorateReply: false, preCompressed: true })
    consolePage(app, settings.appDir)
  }
  app.decorate('appPage', indexPage ? (reply: FastifyReply) => indexPage.send(reply.request, reply) : undefined)
  setNotFoundHandler(app, indexPage, metrics.route('ANY', 'unmatched'))
  return app
}

/** Counts the business outcome of the routes that have one, from the envelope code of their reply. */
function countOutcomes(metrics: Metrics, route: RouteOptions): void {
  const kind = OUTCOME_ROUTES[route.url]
  if (!kind) return
  const count: onSendHookHandler = (request, _reply, payload, done) => {
    const done200 = typeof payload === 'string' && payload.startsWith('{"code":200')
    if (kind === 'purchase') metrics.purchases.inc({ outcome: done200 ? 'bought' : 'refused' })
    else if (kind === 'chargeback') metrics.chargebacks.inc({ action: done200 ? 'requested' : 'refused-request' })
    else if (done200) metrics.chargebacks.inc({ action: request.url.endsWith('approve') ? 'approved' : 'refused' })
    done(null, payload)
  }
  route.onSend = [...(Array.isArray(route.onSend) ? route.onSend : route.onSend ? [route.onSend] : []), count]
}

/** A request slower than this is logged at warn whatever the level. */
const SLOW_MS = 1000

/**
 * One line per finished request (method, masked address, status, milliseconds) at debug; slow ones at
 * warn. Fastify's own request logging writes two info lines per request, each with the whole request
 * or reply object; even one line per request at info costs small routes about a quarter of their
 * throughput, so production (info) logs only the slow and the failed ones.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const level = error ? 'error' : ms >= SLOW_MS ? 'warn' : 'debug'
    if (!(reply.log as Logger).isLevelEnabled(level)) return
    const line = { method: request.method, url: loggableUrl(request.url), status: reply.statusCode, ms }
    reply.log[level](error ? { ...line, err: error } : line, 'request')
  }
}

/** PostgreSQL's SQLSTATE class 22: a value the statement's types cannot take. */
const isDataException = (error: unknown) => {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && code.length === 5 && code.startsWith('22')
}

function setErrorHandler(app: App): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refused) return reply.status(200).header(REFUSAL_HEADER, error.key).send({ code: error.code, msg: error.message })
    if (error instanceof ApiError) return reply.status(200).send({ code: error.code, msg: error.message })
    if (error.validation) {
      const field = error.validation[0]?.instancePath?.replace(/^\//, '') || String(error.validation[0]?.params?.missingProperty ?? '')
      return field ? sendRefusal(reply, 200, 'badField', { field }) : sendRefusal(reply, 200, 'badInput')
    }
    // PostgreSQL refuses a value its column type cannot hold (a NUL in a text, letters for a number), where SQLite
    // stores or compares it as it is: a bad field, not a fault of the service
    if (isDataException(error)) return sendRefusal(reply, 200, 'badInput')
    const status = error.statusCode ?? 500
    if (status === 429) return sendRefusal(reply, 200, 'tooFrequent')
    // the status tells the kind (413 too large, 415 wrong type, …); the text stays the general one
    if (status >= 400 && status < 500)
      return reply
        .status(200)
        .header(REFUSAL_HEADER, 'invalidRequest')
        .send({ ...refusalEnvelope('invalidRequest'), code: status })
    request.log.error({ err: error, method: request.method, url: loggableUrl(request.url) }, 'request failed')
    return sendRefusal(reply, 500, 'serverError')
  })
}

function setNotFoundHandler(app: App, indexPage: IndexPage | undefined, observe: (status: number, ms: number) => void): void {
  app.setNotFoundHandler((request, reply) => {
    // unmatched addresses share one series, so that scans add none
    reply.raw.once('finish', () => observe(reply.statusCode, reply.elapsedTime))
    // every address of the app that is not a file opens the app
    if (indexPage && request.method === 'GET' && !request.url.startsWith('/prod-api')) return indexPage.send(request, reply)
    return sendRefusal(reply, 404, 'notFound')
  })
}
