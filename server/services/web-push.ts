import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { generateVAPIDKeys, sendNotification } from 'web-push'
import type { DB } from '../db/database.ts'
import {
  allSubscriptions,
  removeSubscription,
  type StoredSubscription,
  subscriptionsOfDevice,
  subscriptionsOfManager,
} from '../repositories/web-push.ts'
import type { WebPushSettings } from '../settings.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/**
 * What the worker shows while the app is closed: the notification's text, and the payload its tap hands to the
 * app's push click handler (the same the in-app banner would hand over). Texts name no lead or person.
 */
export interface WebPushMessage {
  body: string
  payload: string
  /** Seconds the push service keeps an undelivered message. */
  ttl: number
  urgency: 'high' | 'normal'
}

const DAY_S = 86_400

/** The notification of a push the service also sends on the in-app stream, as the app's receive handler words it. */
export function messageOfPush(payload: unknown, leadTtl: number): WebPushMessage {
  const record = typeof payload === 'string' ? parseRecord(payload) : (payload as Record<string, unknown> | null)
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
  const flag = record?.pushFlag
  if (flag === 'agree' || flag === 'disagree') {
    const body = flag === 'agree' ? '您的身份认证已经通过' : '您的身份认证已被拒绝，点击查看'
    return { body, payload: JSON.stringify({ pushFlag: 'auth' }), ttl: DAY_S, urgency: 'normal' }
  }
  // a pushed lead is worth something only while the member holds it
  const lead = flag === '1'
  return { body: '收到一条新的推送，点击查看', payload: text, ttl: lead ? leadTtl : DAY_S, urgency: lead ? 'high' : 'normal' }
}

export const chatReplyMessage: WebPushMessage = {
  body: '客服回复了您的消息，点击查看',
  payload: JSON.stringify({ pushFlag: 'chat' }),
  ttl: DAY_S,
  urgency: 'normal',
}

export function noticeMessage(noticeId: number, title: string): WebPushMessage {
  return { body: title, payload: JSON.stringify({ pushFlag: 'noticeMessage', noticeId }), ttl: DAY_S, urgency: 'normal' }
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The service's key pair: from the settings, else (development) the pair kept in the data folder, made on first
 * use; production without keys sends no Web Push.
 */
export function vapidKeysOf(settings: WebPushSettings, dev: boolean): VapidKeys | undefined {
  const { subject } = settings
  if (settings.publicKey && settings.privateKey) return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject }
  if (!dev) return undefined
  if (settings.keyFile && fs.existsSync(settings.keyFile)) {
    const kept = JSON.parse(fs.readFileSync(settings.keyFile, 'utf8')) as { publicKey: string; privateKey: string }
    return { ...kept, subject }
  }
  const made = generateVAPIDKeys()
  if (settings.keyFile) {
    fs.mkdirSync(path.dirname(settings.keyFile), { recursive: true })
    fs.writeFileSync(settings.keyFile, JSON.stringify(made), { mode: 0o600 })
  }
  return { ...made, subject }
}

type Send = typeof sendNotification

/** An endpoint the service will post to: the push services answer over HTTPS. */
export function acceptableEndpoint(endpoint: string): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  return url.protocol === 'https:' && !url.username && !url.password
}

/** Sends Web Push messages to the stored subscriptions, dropping those the push service says are gone. */
export class WebPushSender {
  constructor(
    private readonly db: DB,
    private readonly keys: VapidKeys | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly send: Send = sendNotification,
  ) {}

  /** The key the browsers subscribe with; undefined when Web Push is off. */
  get publicKey(): string | undefined {
    return this.keys?.publicKey
  }

  toDevice(cid: string, message: WebPushMessage): Promise<number> {
    return this.deliver(() => subscriptionsOfDevice(this.db, cid), message)
  }

  toManager(loanerId: number, message: WebPushMessage): Promise<number> {
    return this.deliver(() => subscriptionsOfManager(this.db, loanerId), message)
  }

  toEveryone(message: WebPushMessage): Promise<number> {
    return this.deliver(() => allSubscriptions(this.db), message)
  }

  /** How many push services accepted the message; failures are logged, never thrown. */
  private async deliver(rows: () => Promise<StoredSubscription[]>, message: WebPushMessage): Promise<number> {
    const keys = this.keys
    if (!keys) return 0
    const targets = await rows()
    const text = JSON.stringify({ title: 'Kelvora抢单', body: message.body, payload: message.payload })
    const results = await Promise.all(
      targets.map(async (row) => {
        try {
          await this.send({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, text, {
            vapidDetails: keys,
            TTL: message.ttl,
            urgency: message.urgency,
            timeout: 10_000,
          })
          return 1
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode
          // the subscription expired or was withdrawn in the browser
          if (status === 404 || status === 410) await removeSubscription(this.db, row.endpoint)
          else this.log.warn({ status, err: error instanceof Error ? error.message : String(error) }, 'web push failed')
          return 0
        }
      }),
    )
    return results.reduce<number>((a, b) => a + b, 0)
  }
}
