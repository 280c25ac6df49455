import type { Generated } from 'kysely'

/** An order's follow-up: created with its first change; an order without one is at "new". */
export interface FollowStateTable {
  order_id: number
  loaner_id: number
  stage: string
  /** The furthest stage reached (0 new … 5 granted; "declined" counts as contacted), for the funnel. */
  max_rank: number
  /** Next follow-up time (ms). */
  next_at: number | null
  /** The follow-up time whose reminder was sent; equal to `next_at` once it went out. */
  reminded_at: number | null
  /** First contact (ms): the first answered call or the first stage past "new". */
  contacted_at: number | null
  updated_at: number
}

/** One entry of an order's timeline. */
export interface FollowEntryTable {
  id: Generated<number>
  order_id: number
  loaner_id: number
  /** "note", "call" or "stage". */
  kind: string
  text: string
  /** A call's outcome once told. */
  outcome: string | null
  /** The stage a stage change moved to. */
  stage: string | null
  created_at: number
}

export interface FollowTables {
  follow_state: FollowStateTable
  follow_entry: FollowEntryTable
}
