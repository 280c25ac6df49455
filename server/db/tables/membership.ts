import type { Generated } from 'kysely'

/** One offer of a lead to one push member (held exclusively until `expires_at`, ms). */
export interface PushOfferTable {
  id: Generated<number>
  borrower_id: number
  loaner_id: number
  /** The member's level when offered. */
  level: number
  offered_at: number
  expires_at: number
  /** "YYYY-MM-DD" China date of the offer; the daily caps count these. */
  day: string
}

/** A lead waiting for its next offer: at `next_at` (ms) the current hold ends or pushing hours open. */
export interface PushQueueTable {
  borrower_id: number
  next_at: number
}

export interface MembershipTables {
  push_offer: PushOfferTable
  push_queue: PushQueueTable
}
