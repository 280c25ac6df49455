import type { DB } from '../db/database.ts'
import { claimReminder, dueReminders } from '../repositories/follow.ts'
import type { PushHub } from './push-hub.ts'
import { systemClock, type Clock } from './membership/push-scheduler.ts'

/** The push a follow-up reminder sends; `content` is the text a notification shows. */
export function reminderPayload(r: { orderId: number; borrowerId: number; borrowerName: string }) {
  return { pushFlag: 'follow', orderId: r.orderId, borrowerId: r.borrowerId, content: `跟进提醒：${r.borrowerName}，点击查看` }
}

/**
 * Sends each follow-up reminder once its time is reached, through the same push path as the operator's pushes. The
 * times live in the database, so reminders that fell due while the service was down go out on the first run.
 */
export class FollowReminders {
  clock: Clock = systemClock
  private timer: NodeJS.Timeout | undefined
  private running: Promise<number[]> = Promise.resolve([])

  constructor(
    private readonly db: DB,
    private readonly hub: PushHub,
  ) {}

  /** Runs the reminders due at `at` (now by default), one run at a time; returns the orders reminded. */
  run(at?: number): Promise<number[]> {
    const next = this.running.catch(() => []).then(() => this.drain(at ?? this.clock.now()))
    this.running = next
    return next
  }

  start(everyMs: number): void {
    void this.run().catch(() => {})
    this.timer = setInterval(() => void this.run().catch(() => {}), everyMs)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  private async drain(now: number): Promise<number[]> {
    const reminded: number[] = []
    for (let round = 0; round < 20; round++) {
      const due = await dueReminders(this.db, now)
      if (due.length === 0) break
      for (const r of due) {
        if (!(await claimReminder(this.db, r.orderId, r.nextAt))) continue
        if (r.pushCid) this.hub.send(r.pushCid, reminderPayload(r))
        reminded.push(r.orderId)
      }
    }
    return reminded
  }
}
