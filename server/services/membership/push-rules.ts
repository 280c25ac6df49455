import { chinaTime } from '../../lib/time.ts'

/** When and how much the service pushes. */
export interface PushRules {
  /** Daily pushing hours in China time, minutes from midnight: [start, end). */
  start: number
  end: number
  /** How long one member holds a pushed lead before it is handed to the next. */
  handoverMs: number
  /** Most leads offered to one member per China day, by level 1..4. */
  caps: Record<number, number>
}

const DAY = 24 * 3600_000
const CHINA = 8 * 3600_000

function minutes(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  const total = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
  if (!m || Number(m[2]) > 59 || total > 24 * 60) throw new Error(`not a time of day: ${text}`)
  return total
}

/** "09:00-21:00", 30 and "20,30,40,50" (levels 1 to 4) → the rules; throws on a malformed setting. */
export function parsePushRules(hours: string, handoverMinutes: number, caps: string): PushRules {
  const [from, to, ...rest] = hours.split('-')
  if (from === undefined || to === undefined || rest.length) throw new Error(`PUSH_HOURS must look like 09:00-21:00: ${hours}`)
  const start = minutes(from)
  const end = minutes(to)
  if (start >= end) throw new Error(`PUSH_HOURS must end after it starts: ${hours}`)
  const perLevel = caps.split(',').map((c) => Number(c.trim()))
  if (perLevel.length !== 4 || perLevel.some((n) => !Number.isInteger(n) || n < 0)) {
    throw new Error(`PUSH_DAILY_CAPS must be four whole numbers for levels 1 to 4: ${caps}`)
  }
  if (!Number.isFinite(handoverMinutes) || handoverMinutes < 1) throw new Error('PUSH_HANDOVER_MINUTES must be at least 1')
  return { start, end, handoverMs: handoverMinutes * 60_000, caps: { 1: perLevel[0]!, 2: perLevel[1]!, 3: perLevel[2]!, 4: perLevel[3]! } }
}

/** The moment pushing is allowed at or after `now`: now inside the hours, else the next opening. */
export function nextOpening(rules: PushRules, now: number): number {
  const local = now + CHINA
  const midnight = local - (((local % DAY) + DAY) % DAY)
  const minute = (local - midnight) / 60_000
  if (minute >= rules.start && minute < rules.end) return now
  const opening = midnight + rules.start * 60_000 + (minute >= rules.end ? DAY : 0)
  return opening - CHINA
}

/** China date of a moment, "YYYY-MM-DD". */
export const chinaDay = (now: number) => chinaTime(now).slice(0, 10)
