// The leads a manager bought, their detail and charge-back, and the operator's review of charge-backs.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, OkReply, PageQuery, PageReply } from './common'

const Id = BoundedInt(1, Number.MAX_SAFE_INTEGER)
const Coins = BoundedInt(0, Number.MAX_SAFE_INTEGER)
const Yuan = BoundedInt(0, Number.MAX_SAFE_INTEGER)
const Months = BoundedInt(0, 10_000)
/** Longest reason a manager may give with a charge-back. */
export const MAX_CHARGE_BACK_REASON = 200

/** "0" bought, number locked; "1" charge-back requested; "2" number unlocked. */
export const OrderStatus = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])
export type OrderStatus = Static<typeof OrderStatus>
/** Review of a charge-back: "" none, "0" under review, "1" approved, "2" refused. */
export const AuditStatus = Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])
export type AuditStatus = Static<typeof AuditStatus>

export const OrderListQuery = Type.Object({
  /** '' (or absent) lists every state. */
  orderStatus: Type.Optional(Type.Union([Type.Literal(''), OrderStatus])),
  ...PageQuery.properties,
})
export type OrderListQuery = Static<typeof OrderListQuery>

/** One order as the customer centre's card reads it. */
export const OrderRow = Type.Object({
  orderId: Id,
  borrowerId: Id,
  borrowerName: Type.String(),
  borrowingBalance: Yuan,
  deadLine: Months,
  monthlyIncome: Yuan,
  purpose: Type.String(),
  /** Time of purchase, "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
  orderStatus: OrderStatus,
  auditStatus: AuditStatus,
  /** The operator's reason of a refused charge-back, '' otherwise. */
  auditReason: Type.String(),
  /** Why a charge-back can no longer be filed for this order, '' while it can. */
  chargeBackClosed: Type.String(),
})
export type OrderRow = Static<typeof OrderRow>
export const OrderPageReply = PageReply(OrderRow)
export type OrderPageReply = Static<typeof OrderPageReply>

export const OrderDetailQuery = Type.Object({ borrowerId: Id })

/** A bought lead in full, with its order; never the real number. */
export const OrderDetail = Type.Object({
  borrowerId: Id,
  borrowerName: Type.String(),
  borrowerAddress: Type.String(),
  borrowingBalance: Yuan,
  deadLine: Months,
  monthlyIncome: Yuan,
  purpose: Type.String(),
  borrowerJob: Type.String(),
  fromPlatform: Type.String(),
  /** Time of purchase. */
  createTime: Type.String(),
  order: Type.Object({
    orderId: Id,
    orderStatus: OrderStatus,
    auditStatus: AuditStatus,
    /** The operator's reason of a refused charge-back, '' otherwise. */
    auditReason: Type.String(),
  }),
  qualification: Type.Array(Type.Object({ qualificationId: BoundedInt(1, 1000), qualificationName: Type.String() })),
})
export type OrderDetail = Static<typeof OrderDetail>
export const OrderDetailReply = DataReply(OrderDetail)
export type OrderDetailReply = Static<typeof OrderDetailReply>

/** The charge-back request; `reason` is the manager's optional word for the operator. */
export const ChargeBackQuery = Type.Object({ orderId: Id, reason: Type.Optional(Type.String({ maxLength: MAX_CHARGE_BACK_REASON })) })
export const ChargeBackReply = OkReply
export type ChargeBackReply = Static<typeof ChargeBackReply>

// Operator review

export const ChargeBackListQuery = Type.Object({
  /** "pending" (the default) lists what awaits review, oldest request first; "all" every charge-back, newest first. */
  status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('all')])),
  pageNum: PageQuery.properties.pageNum,
  pageSize: Type.Optional(BoundedInt(1, 100)),
})
export type ChargeBackListQuery = Static<typeof ChargeBackListQuery>

export const ChargeBackRow = Type.Object({
  orderId: Id,
  borrowerId: Id,
  borrowerName: Type.String(),
  loanerId: Id,
  /** The manager's mobile number with its middle four digits masked. */
  loanerPhone: Type.String(),
  /** Coins the purchase debited: what an approval refunds. */
  paid: Coins,
  /** Time of purchase. */
  createTime: Type.String(),
  /** When the charge-back was filed. */
  chargeBackTime: Type.String(),
  auditStatus: AuditStatus,
  /** What the manager wrote with the request, '' when nothing. */
  chargeBackReason: Type.String(),
  /** The operator's reason of a refusal, '' otherwise. */
  reason: Type.String(),
  /** When it was reviewed, '' while pending. */
  auditTime: Type.String(),
})
export type ChargeBackRow = Static<typeof ChargeBackRow>
export const ChargeBackListReply = PageReply(ChargeBackRow)
export type ChargeBackListReply = Static<typeof ChargeBackListReply>

export const ApproveChargeBackBody = Type.Object({ orderId: Id })
export const RefuseChargeBackBody = Type.Object({ orderId: Id, reason: Type.String({ maxLength: 200 }) })

/** The outcome of a review: the refund (0 for a refusal) and how many of the manager's devices got the push. */
export const ChargeBackReview = Type.Object({
  orderId: Id,
  auditStatus: AuditStatus,
  refunded: Coins,
  delivered: BoundedInt(0, 1_000_000),
})
export type ChargeBackReview = Static<typeof ChargeBackReview>
export const ChargeBackReviewReply = DataReply(ChargeBackReview)
