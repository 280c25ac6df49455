import type { CallOutcome, FollowStage, FollowState } from '@contract/follow'
import type { OrderRow } from '@contract/orders'

/** The stages as the manager reads them, in their usual order. */
export const STAGE_LABELS: Record<FollowStage, string> = {
  new: '待联系',
  contacted: '已联系',
  interested: '有意向',
  collecting: '资料收集中',
  submitted: '已提交',
  granted: '已放款',
  declined: '无意向',
}
export const STAGES = Object.keys(STAGE_LABELS) as FollowStage[]

export const OUTCOME_LABELS: Record<CallOutcome, string> = { answered: '接通', missed: '未接通', vacant: '空号', rejected: '拒接' }
export const OUTCOMES = Object.keys(OUTCOME_LABELS) as CallOutcome[]

/** A charge-back may be filed this long after the purchase (the service decides; the app only offers it). */
const CHARGE_BACK_WINDOW_MS = 24 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "01-04 10:00" in the phone's time; with the year when it is not this year's. */
export function followTime(ms: number, now = Date.now()): string {
  const d = new Date(ms)
  const day = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  return d.getFullYear() === new Date(now).getFullYear() ? day : `${d.getFullYear()}-${day}`
}

/** The value of a `datetime-local` input for a time, and back (empty or invalid: null). */
export function toLocalInput(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`
}
export function fromLocalInput(value: string): number | null {
  const ms = value ? new Date(value).getTime() : NaN
  return Number.isFinite(ms) ? ms : null
}

export interface QuickPick {
  label: string
  /** null when the pick has passed (tonight's 19:00 after seven). */
  at: number | null
}

/** The quick picks of the next follow-up time, in the phone's time. */
export function quickPicks(now: number): QuickPick[] {
  const tonight = new Date(now)
  tonight.setHours(19, 0, 0, 0)
  const tomorrow = new Date(now)
  tomorrow.setDate(tomorrow.getDate() + 1)
  tomorrow.setHours(10, 0, 0, 0)
  return [
    { label: '1小时后', at: now + 3600_000 },
    { label: '今晚19:00', at: tonight.getTime() > now ? tonight.getTime() : null },
    { label: '明天10:00', at: tomorrow.getTime() },
  ]
}

/** Whether a charge-back can still be offered: number locked or unlocked, none filed, within 24 hours of purchase. */
export function chargeBackOpen(order: { orderState: string; auditStatus: string; createTime?: string }, now: number): boolean {
  if (order.orderState !== '0' && order.orderState !== '2') return false
  if (order.auditStatus !== '') return false
  const bought = Date.parse(`${String(order.createTime ?? '').replace(' ', 'T')}+08:00`)
  return Number.isFinite(bought) && now - bought <= CHARGE_BACK_WINDOW_MS
}

export type StageFilter = FollowStage | ''

/**
 * The current customers as the follow-up controls show them: only those of a stage ('' all), and by next follow-up
 * time (soonest first, those without a time after, in the order received) when asked. With neither, the list as received.
 */
export function arrangeOrders(
  orders: readonly OrderRow[],
  states: ReadonlyMap<number, FollowState>,
  stage: StageFilter,
  byNext: boolean,
): OrderRow[] {
  const stageOf = (o: OrderRow) => states.get(o.orderId)?.stage ?? 'new'
  const kept = stage ? orders.filter((o) => stageOf(o) === stage) : [...orders]
  if (!byNext) return kept
  const next = (o: OrderRow) => states.get(o.orderId)?.nextAt ?? Number.POSITIVE_INFINITY
  return kept
    .map((o, i) => ({ o, i }))
    .sort((a, b) => next(a.o) - next(b.o) || a.i - b.i)
    .map(({ o }) => o)
}

/** A note's length limit, as the service keeps it. */
export const NOTE_LIMIT = 500
