import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { ApiError } from '../lib/envelope.ts'

/** Mobile numbers the service sends codes to and accounts sign in with. */
export const PHONE = /^1[3-9]\d{9}$/

export const CODE_LIFETIME = 5 * 60_000
export const RESEND_PAUSE = 60_000
export const MAX_WRONG = 5

/** Delivers a text message with a code; the operator plugs in a gateway here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** Development: keeps the last code per number so that a person (or a browser test) can read it. */
export class DevOutbox implements SmsSender {
  readonly last = new Map<string, { code: string; sentAt: number }>()
  constructor(private readonly print: boolean) {}
  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, { code, sentAt: Date.now() })
    if (this.print) console.log(`  [dev] SMS code for ${phone}: ${code}`)
  }
}

/** Production without a gateway: refuses, and logs only the masked number. */
export class NoGateway implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phone: string): Promise<void> {
    this.log.warn({ phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` }, 'no SMS gateway configured')
    throw new Error('no SMS gateway')
  }
}

interface Ticket {
  phone: string
  codeHash: Buffer
  expiresAt: number
  wrong: number
}

const hashOf = (uuid: string, code: string) => createHash('sha256').update(`${uuid}:${code}`).digest()

/** SMS code tickets: one code per number per minute, five minutes of life, five wrong tries. */
export class SmsCodes {
  private readonly tickets = new Map<string, Ticket>()
  private readonly lastSent = new Map<string, number>()

  constructor(readonly sender: SmsSender) {}

  async send(phone: string, now = Date.now()): Promise<string> {
    if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号')
    this.prune(now)
    const last = this.lastSent.get(phone)
    if (last !== undefined && now - last < RESEND_PAUSE) throw new ApiError('验证码已发送，请60秒后再试', 429)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const uuid = randomUUID().replaceAll('-', '')
    try {
      await this.sender.send(phone, code)
    } catch {
      throw new ApiError('短信发送失败，请稍后再试', 503)
    }
    // Only the newest code of a number stays valid.
    for (const [id, ticket] of this.tickets) if (ticket.phone === phone) this.tickets.delete(id)
    this.tickets.set(uuid, { phone, codeHash: hashOf(uuid, code), expiresAt: now + CODE_LIFETIME, wrong: 0 })
    this.lastSent.set(phone, now)
    return uuid
  }

  /** Checks a code for a number and its ticket; a wrong code counts, the fifth wrong one kills the ticket. */
  check(phone: string, uuid: string, code: string, now = Date.now()): void {
    if (!code) throw new ApiError('请输入验证码')
    const ticket = this.tickets.get(uuid)
    if (!ticket || ticket.phone !== phone || ticket.expiresAt <= now) throw new ApiError('验证码已失效，请重新获取')
    if (!timingSafeEqual(hashOf(uuid, code), ticket.codeHash)) {
      ticket.wrong += 1
      if (ticket.wrong >= MAX_WRONG) this.tickets.delete(uuid)
      throw new ApiError('验证码错误')
    }
  }

  /** A code is used once: retire it after the operation it proved succeeded. */
  consume(uuid: string): void {
    this.tickets.delete(uuid)
  }

  private prune(now: number): void {
    for (const [id, ticket] of this.tickets) if (ticket.expiresAt <= now) this.tickets.delete(id)
    for (const [phone, at] of this.lastSent) if (now - at >= RESEND_PAUSE) this.lastSent.delete(phone)
  }
}

/** The sender of a running service: the development outbox, or none until a gateway is configured. */
export function senderFor(settings: { dev: boolean; logLevel: string }, log: FastifyBaseLogger): SmsSender {
  return settings.dev ? new DevOutbox(settings.logLevel !== 'silent') : new NoGateway(log)
}
