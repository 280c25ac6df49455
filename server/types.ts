import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ChangeVersions } from './performance/change-versions.ts'
import type { DB } from './db/database.ts'
import type { RouteEntry } from './lib/route-table.ts'
import type { SharedState } from './lib/shared-state.ts'
import type { CaptchaStore } from './services/captcha.ts'
import type { Passwords } from './services/password.ts'
import type { ListSnapshots } from './performance/list-snapshots.ts'
import type { WebPushSender } from './services/web-push.ts'
import type { PushHub } from './services/push-hub.ts'
import type { SessionWatch } from './services/session-watch.ts'
import type { SmsCodes } from './services/sms.ts'
import type { PushScheduler } from './services/membership/push-scheduler.ts'
import type { FollowReminders } from './services/follow-reminders.ts'
import type { Payments } from './services/payments/service.ts'
import type { ChatHub } from './services/chat-hub.ts'
import type { Metrics } from './services/metrics.ts'
import type { SignedInManager } from './services/tokens.ts'
import type { Settings } from './settings.ts'

/** The Fastify instance every route plugin receives, with TypeBox schemas typing the handlers. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    /** What the instances of the service share (in this process alone without REDIS_URL). */
    shared: SharedState
    pushHub: PushHub
    /** Web Push to the installed app's worker, for the pushes of the stream and a few more while the app is closed. */
    webPush: WebPushSender
    /** Password checks and hashing, in turns and with the lock-out of wrong passwords. */
    passwords: Passwords
    /** Tells chat sockets and push streams that login tokens were revoked. */
    sessions: SessionWatch
    /** Sends the built app's index page with the run-time settings (undefined when no app is served). */
    appPage: ((reply: FastifyReply) => FastifyReply) | undefined
    /** Every route with its request schemas, as registered. */
    routeTable: RouteEntry[]
    /** SMS code tickets of this service. */
    sms: SmsCodes
    /** Picture captchas waiting for their answer. */
    captchas: CaptchaStore
    /** Where each manager's lead lists stand, so later pages continue from page 1's leads. */
    listSnapshots: ListSnapshots
    /** Offers new leads to matching push members, one at a time. */
    pushScheduler: PushScheduler
    /** Sends follow-up reminders when their time comes. */
    followReminders: FollowReminders
    /** Payment orders, provider notifications and crediting; the membership area sets its package planner here. */
    payments: Payments
    /** Live delivery of chat messages: managers' sockets and operators' streams. */
    chatHub: ChatHub
    /** Whether the chat port listens (readiness), and its open sockets (metrics). */
    chatStatus: { listening: boolean; sockets: number }
    /** Prometheus metrics of this service. */
    metrics: Metrics
    /** onRequest hook that admits only a signed-in manager (before input is validated) and sets `request.loanerId`. */
    requireLoaner: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in manager (set by `requireLoaner`; 0 before). */
    loanerId: number
    /** The signed-in manager's status, level and creation time, read with the token (null before `requireLoaner`). */
    loaner: SignedInManager | null
    /** The change counters as the sign-in check read them; undefined inside another request's transaction. */
    versions: ChangeVersions | undefined
    /** Who is acting on an operator route: the operator's name, or "admin-token" (set by `requireAdmin`). */
    actor: string
    /** What an operator route adds to its audit entry in place of its body's fields (an upload's counts). */
    auditNote: Record<string, unknown> | null
  }
}
