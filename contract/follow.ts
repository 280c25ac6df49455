// Follow-up on bought leads: the stage of each order, its timeline of notes and calls, the next follow-up time
// with its reminder, the due list and the manager's own results; and the operator's view of how buyers fared.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, Id, Nullable, OkReply } from './common.ts'

/** Milliseconds since the epoch, within a sane range (2020 to 2100). */
const Ms = BoundedInt(1_577_836_800_000, 4_102_444_800_000)

/**
 * The follow-up stages, in the order a lead usually goes through them. "new" (待联系) is only the start: once an order
 * left it, it does not return there.
 */
export const FOLLOW_STAGES = ['new', 'contacted', 'interested', 'collecting', 'submitted', 'granted', 'declined'] as const
export const FollowStage = Type.Union([
  Type.Literal('new'),
  Type.Literal('contacted'),
  Type.Literal('interested'),
  Type.Literal('collecting'),
  Type.Literal('submitted'),
  Type.Literal('granted'),
  Type.Literal('declined'),
])
export type FollowStage = (typeof FOLLOW_STAGES)[number]

/** What a call came to: 接通, 未接通, 空号, 拒接. */
export const CALL_OUTCOMES = ['answered', 'missed', 'vacant', 'rejected'] as const
export const CallOutcome = Type.Union([Type.Literal('answered'), Type.Literal('missed'), Type.Literal('vacant'), Type.Literal('rejected')])
export type CallOutcome = (typeof CALL_OUTCOMES)[number]

/** A note is plain text of at most this many characters. */
export const NOTE_MAX = 500

export const OrderIdQuery = Type.Object({ orderId: Id })

/** An order's follow-up as the customer centre reads it. */
export const FollowState = Type.Object({
  orderId: Id,
  stage: FollowStage,
  /** Next follow-up time (ms), or null when none is set. */
  nextAt: Nullable(Ms),
  /** Due today or overdue (China-time day), and not charged back. */
  due: Type.Boolean(),
})
export type FollowState = Static<typeof FollowState>
/** Every order of the manager that has left 待联系 or has a follow-up time; the others are at 待联系. */
export const FollowStatesReply = DataReply(Type.Array(FollowState))
export type FollowStatesReply = Static<typeof FollowStatesReply>

/** One entry of an order's timeline: a note, a call (with its outcome once told) or a stage change. */
export const FollowEntry = Type.Object({
  entryId: Id,
  kind: Type.Union([Type.Literal('note'), Type.Literal('call'), Type.Literal('stage')]),
  /** The note's text ('' for none); always plain text. */
  text: Type.String(),
  /** A call's outcome, '' while not told or for other kinds. */
  outcome: Type.Union([Type.Literal(''), CallOutcome]),
  /** The stage a stage change moved to, '' for other kinds. */
  stage: Type.Union([Type.Literal(''), FollowStage]),
  createTime: Type.String(),
  /** Until when (ms) the author may still delete it; 0 when it cannot be deleted. */
  deletableUntil: BoundedInt(0, Number.MAX_SAFE_INTEGER),
})
export type FollowEntry = Static<typeof FollowEntry>

/** An order's follow-up in full, for the order detail. */
export const FollowDetail = Type.Object({
  orderId: Id,
  stage: FollowStage,
  nextAt: Nullable(Ms),
  /** A charge-back is pending or approved: the history stays readable, nothing more is added. */
  closed: Type.Boolean(),
  /** Newest first. */
  entries: Type.Array(FollowEntry),
})
export type FollowDetail = Static<typeof FollowDetail>
export const FollowDetailReply = DataReply(FollowDetail)
export type FollowDetailReply = Static<typeof FollowDetailReply>

export const StageBody = Type.Object({ orderId: Id, stage: FollowStage })
export const NoteBody = Type.Object({ orderId: Id, text: Type.String({ minLength: 1, maxLength: NOTE_MAX }) })
export const EntryBody = Type.Object({ entryId: Id })
export const RemindBody = Type.Object({ orderId: Id, nextAt: Nullable(Ms) })
export const CallBody = Type.Object({ orderId: Id })
export const OutcomeBody = Type.Object({
  entryId: Id,
  outcome: CallOutcome,
  note: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
  /** Absent keeps the follow-up time; null clears it. */
  nextAt: Type.Optional(Nullable(Ms)),
})
export const EntryReply = DataReply(Type.Object({ entryId: Id }))
export type EntryReply = Static<typeof EntryReply>
export { OkReply }

/** An order whose follow-up is due today or overdue. */
export const DueRow = Type.Object({
  orderId: Id,
  borrowerId: Id,
  borrowerName: Type.String(),
  stage: FollowStage,
  nextAt: Ms,
  overdue: Type.Boolean(),
})
export type DueRow = Static<typeof DueRow>
/** Soonest first. */
export const DueReply = DataReply(Type.Array(DueRow))
export type DueReply = Static<typeof DueReply>

/** A month's funnel over the orders bought in it (China time). */
export const Funnel = Type.Object({
  /** "YYYY-MM". */
  month: Type.String(),
  bought: Type.Integer(),
  contacted: Type.Integer(),
  interested: Type.Integer(),
  submitted: Type.Integer(),
  granted: Type.Integer(),
  /** Orders first contacted within an hour of purchase. */
  contactedInHour: Type.Integer(),
  /** Charge-backs pending or approved. */
  chargedBack: Type.Integer(),
})
export type Funnel = Static<typeof Funnel>
export const ResultsReply = DataReply(Type.Object({ thisMonth: Funnel, lastMonth: Funnel }))
export type ResultsReply = Static<typeof ResultsReply>

// Operator

/** How a manager's bought leads fared, over all time. */
export const ManagerFollowRow = Type.Object({
  loanerId: Id,
  bought: Type.Integer(),
  contacted: Type.Integer(),
  chargedBack: Type.Integer(),
})
export const ManagerFollowQuery = Type.Object({
  /** Comma-separated ids of the managers on the console's page. */
  loanerIds: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,99}$' }),
})
export const ManagerFollowReply = DataReply(Type.Array(ManagerFollowRow))

/** How each buyer of a lead fared with it. */
export const LeadBuyerRow = Type.Object({
  orderId: Id,
  loanerId: Id,
  /** The buyer's number with its middle four digits masked. */
  loanerPhone: Type.String(),
  createTime: Type.String(),
  stage: FollowStage,
  contacted: Type.Boolean(),
  chargedBack: Type.Boolean(),
  granted: Type.Boolean(),
})
export type LeadBuyerRow = Static<typeof LeadBuyerRow>
export const LeadBuyersQuery = Type.Object({ borrowerId: Id })
export const LeadBuyersReply = DataReply(Type.Array(LeadBuyerRow))

/** Development only: runs the reminders due at `at` (ms), as the scheduler would then. */
export const DevRemindersBody = Type.Object({ at: Ms })
export const DevRemindersReply = DataReply(Type.Object({ reminded: Type.Array(Id) }))
