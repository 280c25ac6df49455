import type { DB } from '../../db/database.ts'
import {
  dequeue,
  enqueueLead,
  hasBought,
  latestOffer,
  leadForPush,
  nextDue,
  pushCandidates,
  recordOffer,
  requeue,
} from '../../repositories/membership.ts'
import { type Bus, type Lease, MemoryBus } from '../../lib/shared-state.ts'
import type { PushHub } from '../push-hub.ts'
import { parseQuality } from './levels.ts'
import { chinaDay, nextOpening, type PushRules } from './push-rules.ts'

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/**
 * Offers each new lead to one matching push member at a time: same city as the member's criteria and at least
 * one of the member's qualifications; level 4 before 3, 2, 1, then the earlier member; each holds it for the
 * hand-over time and the next gets it when it was not bought. Pushes only inside the daily hours and within
 * each level's daily cap; never to a manager who bought the lead. Of several instances, the holder of the lease
 * offers (so that no lead is offered twice); the others queue new leads and wake it over the bus, and when the holder
 * dies the next to take the lease carries on from the queue and offers in the database.
 */
export class PushScheduler {
  clock: Clock = systemClock
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: DB,
    private readonly hub: PushHub,
    readonly rules: PushRules,
    private readonly lease: Lease = { held: true, tried: Promise.resolve(), onTaken: () => {}, release: async () => {} },
    private readonly bus: Bus = new MemoryBus(),
  ) {
    bus.subscribe('push-scheduler:wake', () => void this.run())
    lease.onTaken(() => void this.run())
  }

  /** A new lead enters the queue and is offered at once (or at the next opening), by whichever instance offers. */
  async leadAdded(borrowerId: number): Promise<void> {
    await enqueueLead(this.db, borrowerId, this.clock.now())
    if (this.lease.held) await this.run()
    else this.bus.publish('push-scheduler:wake', {})
  }

  /** Works through every lead that is due, when this instance holds the lease; runs one at a time. */
  run(): Promise<void> {
    this.running = this.running.then(() => (this.lease.held ? this.drain() : undefined)).catch(() => {})
    return this.running
  }

  /** Settles once this instance knows whether it offers (the first try for the lease). */
  get leaseTried(): Promise<void> {
    return this.lease.tried
  }

  start(everyMs: number): void {
    this.timer = setInterval(() => void this.run(), everyMs)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  private async drain(): Promise<void> {
    const now = this.clock.now()
    for (let i = 0; i < 1000; i++) {
      const due = await nextDue(this.db, now)
      if (!due) return
      await this.step(due.borrower_id, now)
    }
  }

  private async step(borrowerId: number, now: number): Promise<void> {
    const lead = await leadForPush(this.db, borrowerId)
    if (!lead || lead.on_sale !== 1) return dequeue(this.db, borrowerId)
    const held = await latestOffer(this.db, borrowerId)
    if (held && held.expires_at > now) return requeue(this.db, borrowerId, held.expires_at)
    if (held && (await hasBought(this.db, held.loaner_id, borrowerId))) return dequeue(this.db, borrowerId)
    const opening = nextOpening(this.rules, now)
    if (opening > now) return requeue(this.db, borrowerId, opening)

    const day = chinaDay(now)
    const candidates = await pushCandidates(this.db, borrowerId, lead.city, day)
    const next = candidates.find(
      (c) => Number(c.today ?? 0) < (this.rules.caps[c.vip] ?? 0) && parseQuality(c.quality).some((code) => lead.codes.includes(code)),
    )
    if (!next) return dequeue(this.db, borrowerId)

    const expiresAt = now + this.rules.handoverMs
    await this.db.transaction().execute(async (trx) => {
      await recordOffer(trx, {
        borrowerId,
        loanerId: next.loanerId,
        level: next.vip,
        now,
        expiresAt,
        name: lead.name,
        address: lead.address,
      })
      await requeue(trx, borrowerId, expiresAt)
    })
    if (next.cid) this.hub.send(next.cid, { pushFlag: '1', borrowerId })
  }
}
