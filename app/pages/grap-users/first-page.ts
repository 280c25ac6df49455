import type { Static } from 'typebox'
import type { LeadPageReply } from '@contract/leads'
import { LoanInfo } from '@/model/loan-info'

type Reply = Promise<Static<typeof LeadPageReply>>

/** How long a first page asked for ahead of the screen stays good for it. */
export const HEAD_START_MS = 5_000

let early: { city: string; at: number; reply: Reply } | undefined

/**
 * Asks for the grab centre's first page (no sort, no filter) as its tab is tapped, beside the screen's code, so
 * that the list does not wait for the code to arrive before its request can start.
 */
export function startFirstPage(city: string, now = Date.now(), loan = new LoanInfo()): void {
  const reply = loan.getGrapList({ orderType: '', sort: '', minBlan: '', maxBlan: '', purposes: '', city, pageNum: 1, pageSize: 10 })
  // a failure is the screen's to see (the client's toast is shown once either way)
  reply.catch(() => {})
  early = { city, at: now, reply }
}

/** The first page asked for ahead, when it is the one the screen asks for now; taken once. */
export function takeFirstPage(
  ask: { city: string; pageNum: number; pageSize: number; plain: boolean },
  now = Date.now(),
): Reply | undefined {
  const held = early
  early = undefined
  if (!held || !ask.plain || ask.pageNum !== 1 || ask.pageSize !== 10 || ask.city !== held.city) return undefined
  return now - held.at <= HEAD_START_MS ? held.reply : undefined
}
