import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { refusal } from '../lib/refusals.ts'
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
  codeHash: Buffer
  expiresAt: number
  wrong: number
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

/** SMS code tickets: one code per number per minute, daily caps, five minutes of life, five wrong tries, used once. */
export class SmsCodes {
  private readonly tickets = new Map<string, Ticket>()
  private readonly lastSent = new Map<string, number>()
  /** Messages sent today, by "phone:N" and "address:A". */
  private readonly today = new Map<string, { day: string; count: number }>()

  private readonly resendMs: number

  constructor(
    readonly sender: SmsSender,
    private readonly limits: SmsLimits = { perPhoneDay: 10, perAddressDay: 100 },
    private readonly options: { log?: FastifyBaseLogger; provider?: string; onOutcome?: (outcome: SmsOutcome) => void } = {},
  ) {
    this.resendMs = limits.resendMs ?? RESEND_PAUSE
  }

  private sentToday(key: string, day: string): number {
    const entry = this.today.get(key)
    return entry && entry.day === day ? entry.count : 0
  }

  private count(key: string, day: string, delta: number): void {
    this.today.set(key, { day, count: this.sentToday(key, day) + delta })
  }

  async send(phone: string, now = Date.now(), address = ''): Promise<string> {
    if (!PHONE.test(phone)) throw refusal('phoneInvalid')
    this.prune(now)
    const last = this.lastSent.get(phone)
    if (last !== undefined && now - last < this.resendMs) throw refusal('smsResendPause', { seconds: Math.round(this.resendMs / 1000) })
    const day = chinaDay(now)
    const keys = [`phone:${phone}`, `address:${address}`]
    if (this.sentToday(keys[0]!, day) >= this.limits.perPhoneDay || this.sentToday(keys[1]!, day) >= this.limits.perAddressDay) {
      throw refusal('smsDailyCap')
    }
    // reserved before the gateway is waited for, so that parallel requests see each other
    this.lastSent.set(phone, now)
    for (const key of keys) this.count(key, day, 1)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const uuid = randomUUID().replaceAll('-', '')
    try {
      await this.sender.send(phone, code)
    } catch (error) {
      if (this.lastSent.get(phone) === now) this.lastSent.delete(phone)
      for (const key of keys) this.count(key, day, -1)
      this.options.onOutcome?.('refused')
      const refused = error instanceof SmsRefusal ? error : new SmsRefusal('failed', 'error', String((error as Error)?.message ?? error))
      if (this.options.log) logRefusal(this.options.log, this.options.provider ?? 'sms', phone, refused)
      throw refusal(REFUSAL_OF[refused.kind])
    }
    this.options.onOutcome?.('sent')
    // Only the newest code of a number stays valid.
    for (const [id, ticket] of this.tickets) if (ticket.phone === phone) this.tickets.delete(id)
    this.tickets.set(uuid, { phone, codeHash: hashOf(uuid, code), expiresAt: now + CODE_LIFETIME, wrong: 0 })
    return uuid
  }

  /**
   * Checks a code and uses it up in the same step, so that parallel requests with one code cannot
   * all pass: only the first gets through.
   */
  take(phone: string, uuid: string, code: string, now = Date.now()): void {
    this.check(phone, uuid, code, now)
    this.tickets.delete(uuid)
  }

  /** Checks a code for a number and its ticket; a wrong code counts, the fifth wrong one kills the ticket. */
  check(phone: string, uuid: string, code: string, now = Date.now()): void {
    if (!code) throw refusal('smsCodeMissing')
    const ticket = this.tickets.get(uuid)
    if (!ticket || ticket.phone !== phone || ticket.expiresAt <= now) throw refusal('smsCodeExpired')
    if (!timingSafeEqual(hashOf(uuid, code), ticket.codeHash)) {
      ticket.wrong += 1
      if (ticket.wrong >= MAX_WRONG) this.tickets.delete(uuid)
      throw refusal('smsCodeWrong')
    }
  }

  private prune(now: number): void {
    for (const [id, ticket] of this.tickets) if (ticket.expiresAt <= now) this.tickets.delete(id)
    for (const [phone, at] of this.lastSent) if (now - at >= this.resendMs) this.lastSent.delete(phone)
    const day = chinaDay(now)
    for (const [key, entry] of this.today) if (entry.day !== day) this.today.delete(key)
  }
}

/** The sender of a running service: the gateway the settings name, else the development outbox. */
export function senderFor(settings: { sms: SmsSettings; logLevel: string }): SmsSender {
  return gatewayFor(settings.sms) ?? new DevOutbox(settings.logLevel !== 'silent')
}
