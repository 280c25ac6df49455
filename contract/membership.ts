// Membership, push criteria and pushed leads.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, PageQuery, PageReply } from './common'

const Yuan = Type.Number({ minimum: -1_000_000, maximum: 100_000_000 })
const Level = BoundedInt(0, 11)
const Id = BoundedInt(1, Number.MAX_SAFE_INTEGER)

export const Qualification = Type.Object({ qualificationId: BoundedInt(1, 17), qualificationName: Type.String() })

/** The push package: level, cumulative recharge in yuan and the saved criteria. */
export const ComboInfo = Type.Object({
  vip: Level,
  sum: Yuan,
  qualifications: Type.Array(Qualification),
  customRemark: Type.String(),
  province: Type.String(),
  city: Type.String(),
  /** The daily hours (China time) in which leads are pushed, "09:00-21:00". */
  pushHours: Type.Optional(Type.String()),
})
export type ComboInfo = Static<typeof ComboInfo>
export const ComboInfoReply = DataReply(ComboInfo)

/** Push criteria as the app sends them: `quality` is the codes joined by commas. */
const criteriaFields = {
  customRemark: Type.Optional(Type.String({ maxLength: 500 })),
  quality: Type.Optional(Type.String({ maxLength: 200 })),
  province: Type.Optional(Type.String({ maxLength: 50 })),
  city: Type.Optional(Type.String({ maxLength: 50 })),
}
export const CriteriaQuery = Type.Object(criteriaFields)
export type CriteriaQuery = Static<typeof CriteriaQuery>

/** An upgrade the cumulative recharge already covers, granted without payment. */
export const CoveredUpgradeQuery = Type.Object({ vipLevel: BoundedInt(1, 4), ...criteriaFields })
export const CoveredUpgradeReply = DataReply(Type.Object({ vip: Level }))
export type CoveredUpgradeReply = Static<typeof CoveredUpgradeReply>

export const PushHistoryRow = Type.Object({
  borrowerId: Id,
  borrowerName: Type.String(),
  borrowerAddress: Type.String(),
  createTime: Type.String(),
})
export type PushHistoryRow = Static<typeof PushHistoryRow>
export const PushHistoryReply = PageReply(PushHistoryRow)

/** A pushed lead as its card shows it. */
const leadFields = {
  borrowerId: Id,
  borrowerName: Type.String(),
  borrowerAddress: Type.String(),
  borrowingBalance: BoundedInt(0, 100_000_000),
  deadLine: BoundedInt(0, 600),
  monthlyIncome: BoundedInt(0, 100_000_000),
  purpose: Type.String(),
  borrowerJob: Type.String(),
  createTime: Type.String(),
}
export const PushedLead = Type.Object(leadFields)
export type PushedLead = Static<typeof PushedLead>
export const PushedLeadsReply = PageReply(PushedLead)

/** A pushed lead's detail: the card fields, the channel, the favourite flag and the qualifications. */
export const PushedLeadDetail = Type.Object({
  ...leadFields,
  fromPlatform: Type.String(),
  isFavo: Type.Boolean(),
  qualification: Type.Array(Qualification),
})
export type PushedLeadDetail = Static<typeof PushedLeadDetail>
export const PushedLeadDetailReply = DataReply(PushedLeadDetail)

export const LeadIdQuery = Type.Object({ borrowerId: Id })

/** The paging of every membership list (the customer centre asks for all pushed leads at once). */
export const PushPageQuery = Type.Object({
  pageNum: Type.Optional(BoundedInt(1, 1_000_000)),
  pageSize: Type.Optional(BoundedInt(1, 1_000_000)),
})

/** A custom-level member's remark, for the operator. */
export const CustomRemark = Type.Object({ loanerId: Id, phone: Type.String(), remark: Type.String(), time: Type.String() })
export type CustomRemark = Static<typeof CustomRemark>
export const CustomRemarksReply = PageReply(CustomRemark)
export const CustomRemarksQuery = PageQuery
