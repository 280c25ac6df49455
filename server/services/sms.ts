import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { refusal } from '../lib/refusals.ts'
import { MemoryStore, type SharedStore } from '../lib/shared-state.ts'
import type { SmsSettings } from '../settings.ts'
import { gatewayFor, logRefusal, REFUSAL_OF, SmsRefusal } from './sms-gateways.ts'

/** Mobile numbers the service sends codes to and accounts sign in with. */
export const PHONE = /^1[3-9]\d{9}$/

/** A number as logs show it: 138****8000. */
export const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

export const CODE_LIFETIME = 5 * 60_000
/** Default pause before a number may be sent another code (SMS_RESEND_SECONDS). */
export const RESEND_PAUSE = 60_000
export const MAX_WRONG = 5

/** Delivers a text message with a code; the operator plugs in a gateway here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** How a development SMS shows in the console: a framed line that stands out from the log (coloured on a terminal). */
export function smsConsoleLine(phone: string, code: string, colour: boolean): string {
  const text = ` SMS code for ${maskedPhone(phone)}:  ${code} `
  const bar = '═'.repeat(text.length)
  const mark = colour ? (s: string) => `\x1b[1;30;43m${s}\x1b[0m` : (s: string) => s
  return `\n  ╔${bar}╗\n  ║${mark(text)}║\n  ╚${bar}╝\n`
}

/** Development: keeps the last code per number so that a person (or a browser test) can read it. */
export class DevOutbox implements SmsSender {
  readonly last = new Map<string, { code: string; sentAt: number }>()
  constructor(
    private readonly print: boolean,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {}
  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, { code, sentAt: Date.now() })
    if (this.print) this.write(smsConsoleLine(phone, code, process.stdout.isTTY === true))
  }
}

interface Ticket {
  phone: string
  /** The code's hash, hex. */
  codeHash: string
  expiresAt: number
}

const hashOf = (uuid: string, code: string) => createHash('sha256').update(`${uuid}:${code}`).digest()

/** Text messages a day (China time) per receiving number and per requesting address. */
export interface SmsLimits {
  perPhoneDay: number
  perAddressDay: number
  /** Milliseconds before a number may be sent another code. */
  resendMs?: number
}

/** What became of a request for a code, for the metrics. */
export type SmsOutcome = 'sent' | 'refused'

const chinaDay = (now: number) => new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
/** A daily count is kept a day past its China day, long enough for every clock of the service. */
const endOfDayCount = (now: number) => Date.parse(`${chinaDay(now)}T00:00:00+08:00`) + 2 * 86_400_000

/**
 * SMS code tickets: one code per number per minute, daily caps, five minutes of life, five wrong tries, used once.
 * Tickets, pauses and counts live in the shared store, so that every instance of the service holds the same limits
 * and a code sent through one instance is accepted by another.
 */
export class SmsCodes {
  private readonly resendMs: number

  constructor(
    readonly sender: SmsSender,
    private readonly limits: SmsLimits = { perPhoneDay: 10, perAddressDay: 100 },
    private readonly options: { log?: FastifyBaseLogger; provider?: string; onOutcome?: (outcome: SmsOutcome) => void } = {},
    private readonly store: SharedStore = new MemoryStore(),
  ) {
    this.resendMs = limits.resendMs ?? RESEND_PAUSE
  }

  async send(phone: string, now = Date.now(), address = ''): Promise<string> {
    if (!PHONE.test(phone)) throw refusal('phoneInvalid')
    // reserved before the gateway is waited for, so that parallel requests (on any instance) see each other
    const pause = `sms:pause:${phone}`
    if (!(await this.store.setIfAbsent(pause, String(now), now + this.resendMs, now)))
      throw refusal('smsResendPause', { seconds: Math.round(this.resendMs / 1000) })
    const day = chinaDay(now)
    const keys = [`sms:day:${day}:phone:${phone}`, `sms:day:${day}:address:${address}`]
    const counted = await Promise.all(keys.map((key) => this.store.add(key, 1, endOfDayCount(now), now)))
    const undo = () => Promise.all(keys.map((key) => this.store.add(key, -1, endOfDayCount(now), now)))
    if (counted[0]! > this.limits.perPhoneDay || counted[1]! > this.limits.perAddressDay) {
      await Promise.all([undo(), this.store.delete(pause, now)])
      throw refusal('smsDailyCap')
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const uuid = randomUUID().replaceAll('-', '')
    try {
      await this.sender.send(phone, code)
    } catch (error) {
      await Promise.all([undo(), this.store.delete(pause, now)])
      this.options.onOutcome?.('refused')
      const refused = error instanceof SmsRefusal ? error : new SmsRefusal('failed', 'error', String((error as Error)?.message ?? error))
      if (this.options.log) logRefusal(this.options.log, this.options.provider ?? 'sms', phone, refused)
      throw refusal(REFUSAL_OF[refused.kind])
    }
    this.options.onOutcome?.('sent')
    // Only the newest code of a number stays valid.
    const expiresAt = now + CODE_LIFETIME
    const ticket: Ticket = { phone, codeHash: hashOf(uuid, code).toString('hex'), expiresAt }
    const previous = await this.store.get(`sms:latest:${phone}`, now)
    if (previous) await this.store.delete(`sms:ticket:${previous}`, now)
    await this.store.set(`sms:ticket:${uuid}`, JSON.stringify(ticket), expiresAt, now)
    await this.store.set(`sms:latest:${phone}`, uuid, expiresAt, now)
    if (this.sender instanceof DevOutbox)
      await this.store.set(`sms:outbox:${phone}`, JSON.stringify({ code, sentAt: now }), now + 86_400_000, now)
    return uuid
  }

  /**
   * Checks a code and uses it up in the same step, so that parallel requests with one code cannot
   * all pass: only the first gets through.
   */
  async take(phone: string, uuid: string, code: string, now = Date.now()): Promise<void> {
    await this.check(phone, uuid, code, now)
    if (!(await this.store.delete(`sms:ticket:${uuid}`, now))) throw refusal('smsCodeExpired')
  }

  /** Checks a code for a number and its ticket; a wrong code counts, the fifth wrong one kills the ticket. */
  async check(phone: string, uuid: string, code: string, now = Date.now()): Promise<void> {
    if (!code) throw refusal('smsCodeMissing')
    const text = uuid ? await this.store.get(`sms:ticket:${uuid}`, now) : undefined
    const ticket = text ? (JSON.parse(text) as Ticket) : undefined
    if (!ticket || ticket.phone !== phone || ticket.expiresAt <= now) throw refusal('smsCodeExpired')
    if (!timingSafeEqual(hashOf(uuid, code), Buffer.from(ticket.codeHash, 'hex'))) {
      if ((await this.store.add(`sms:wrong:${uuid}`, 1, ticket.expiresAt, now)) >= MAX_WRONG)
        await this.store.delete(`sms:ticket:${uuid}`, now)
      throw refusal('smsCodeWrong')
    }
  }

  /** The last code the development outbox sent to a number through any instance (development helper only). */
  async lastDevCode(phone: string, now = Date.now()): Promise<{ code: string; sentAt: number } | undefined> {
    const text = await this.store.get(`sms:outbox:${phone}`, now)
    return text ? (JSON.parse(text) as { code: string; sentAt: number }) : undefined
  }
}

/** The sender of a running service: the gateway the settings name, else the development outbox. */
export function senderFor(settings: { sms: SmsSettings; logLevel: string }): SmsSender {
  return gatewayFor(settings.sms) ?? new DevOutbox(settings.logLevel !== 'silent')
}
