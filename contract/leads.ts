// Requests and replies of the lead marketplace: the lead lists of every zone, lead details, prices,
// purchases and the phone unlock.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, OkReply, PageQuery, PageReply } from './common'

const Purpose = Type.String({ maxLength: 10 })

/** Sort and filter fields of the grab centre and the flash sale (amounts in yuan, empty for no bound). */
export const LeadFilterQuery = {
  minBlan: Type.Optional(Type.String({ maxLength: 20 })),
  maxBlan: Type.Optional(Type.String({ maxLength: 20 })),
  /** Purposes joined with commas; empty for any. */
  purposes: Type.Optional(Type.String({ maxLength: 200 })),
  orderType: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('time'), Type.Literal('balance'), Type.Literal('line')])),
  sort: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])),
}

export const SnatchListQuery = Type.Object({
  city: Type.Optional(Type.String({ maxLength: 50 })),
  ...LeadFilterQuery,
  ...PageQuery.properties,
})
export const SaleListQuery = Type.Object({ ...LeadFilterQuery, ...PageQuery.properties })
export const MapListQuery = Type.Object({ city: Type.Optional(Type.String({ maxLength: 50 })), ...PageQuery.properties })
export const QualificationListQuery = Type.Object({ qtid: BoundedInt(1, 17), ...PageQuery.properties })

const BorrowerId = BoundedInt(1, Number.MAX_SAFE_INTEGER)
export const LeadIdQuery = Type.Object({ borrowerId: BorrowerId })
export const SourceCode = BoundedInt(0, 3)
export const PriceQuery = Type.Object({ borrowerId: BorrowerId, source: SourceCode })
export const PayQuery = Type.Object({
  borrowerId: BorrowerId,
  source: SourceCode,
  /** '' for none. */
  couponId: Type.Optional(Type.String({ maxLength: 20 })),
})

/** A row of every lead list: the card fields of all zones. */
export const LeadRow = Type.Object({
  borrowerId: Type.Number(),
  borrowerName: Type.String(),
  borrowerAddress: Type.String(),
  borrowingBalance: Type.Number(),
  deadLine: Type.Number(),
  monthlyIncome: Type.Number(),
  purpose: Purpose,
  borrowerJob: Type.String(),
  createTime: Type.String(),
})
export type LeadRow = Static<typeof LeadRow>

export const Qualification = Type.Object({ qualificationId: Type.Number(), qualificationName: Type.String() })
export type Qualification = Static<typeof Qualification>

/** A lead detail: the row, its channel, the manager's favourite flag and the qualifications. */
export const LeadDetail = Type.Object({
  ...LeadRow.properties,
  fromPlatform: Type.String(),
  isFavo: Type.Boolean(),
  qualification: Type.Array(Qualification),
})
export type LeadDetail = Static<typeof LeadDetail>

export const LeadPageReply = PageReply(LeadRow)
export type LeadPageReply = Static<typeof LeadPageReply>
export const LeadDetailReply = DataReply(LeadDetail)
export const PriceReply = DataReply(Type.Object({ price: Type.Number() }))
export type PriceReply = Static<typeof PriceReply>
export const PhoneReply = DataReply(Type.Object({ phone: Type.String() }))
export const PayReply = OkReply
