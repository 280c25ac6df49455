// Requests and replies of the lead marketplace: the lead lists of every zone, lead details, prices,
// purchases and the phone unlock.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, ManagerSelector, OkReply, PageQuery, PageReply } from './common'
import { AuditStatus, OrderStatus } from './orders'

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

/** The sort and filter of a lead list as it is sent: every field present, '' for none. */
export const LeadFilter = Type.Object(LeadFilterQuery)
export type LeadQuery = Required<Static<typeof LeadFilter>>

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

/** A lead's real number, answered only to its buyer. */
export const UnlockReply = PhoneReply

/** The favourites screen loads the whole list in one page of up to 10000. */
export const FavouriteListQuery = Type.Object({ ...PageQuery.properties, pageSize: Type.Optional(BoundedInt(1, 10_000)) })
/** A starred lead, with the manager's order of it once bought (so the list opens the order, not the sale). */
export const FavouriteRow = Type.Object({
  ...LeadRow.properties,
  orderId: Type.Optional(BorrowerId),
  orderStatus: Type.Optional(OrderStatus),
  auditStatus: Type.Optional(AuditStatus),
})
export type FavouriteRow = Static<typeof FavouriteRow>
export const FavouritePageReply = PageReply(FavouriteRow)

/** Operator: a new lead (its name is masked on the way in; its number stays apart). */
export const LeadBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20 }),
  address: Type.String({ minLength: 1, maxLength: 100 }),
  city: Type.String({ minLength: 1, maxLength: 30 }),
  balance: BoundedInt(0, 100_000_000),
  deadLine: BoundedInt(1, 600),
  monthlyIncome: BoundedInt(0, 100_000_000),
  purpose: Type.Union([Type.Literal('消费'), Type.Literal('零用'), Type.Literal('其他')]),
  job: Type.String({ maxLength: 30 }),
  fromPlatform: Type.String({ maxLength: 30 }),
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  qualifications: Type.Optional(Type.Array(BoundedInt(1, 17), { maxItems: 17, uniqueItems: true })),
  /** Zones the lead is sold in; by default the grab centre only. */
  inGrab: Type.Optional(Type.Boolean()),
  inFlash: Type.Optional(Type.Boolean()),
  inMap: Type.Optional(Type.Boolean()),
})
export type LeadBody = Static<typeof LeadBody>
export const LeadAddedReply = DataReply(Type.Object({ borrowerId: Type.Integer() }))

export const CoinGrantBody = Type.Object({ ...ManagerSelector, coins: BoundedInt(1, 10_000_000) })
export const CoinBalanceReply = DataReply(Type.Object({ coins: Type.Integer() }))

export const CouponGrantBody = Type.Object({
  ...ManagerSelector,
  couponSum: BoundedInt(1, 1_000_000),
  /** Days until it expires (default 30). */
  days: Type.Optional(BoundedInt(1, 3650)),
})
export const CouponGrantedReply = DataReply(Type.Object({ couponId: Type.Integer(), disableTime: Type.String() }))

export const PriceBody = Type.Object({ source: SourceCode, price: BoundedInt(0, 1_000_000) })
/** Coins per lead in every zone, the derived map price included. */
export const PriceList = Type.Object({ 0: Type.Integer(), 1: Type.Integer(), 2: Type.Integer(), 3: Type.Integer() })
export const PriceListReply = DataReply(PriceList)

/** Operator: which leads the flash sale sells. */
const LeadIds = Type.Array(BoundedInt(1, Number.MAX_SAFE_INTEGER), { minItems: 1, maxItems: 1000, uniqueItems: true })
export const FlashSaleLeadsBody = Type.Object({ borrowerIds: LeadIds, inFlash: Type.Boolean() })
export const FlashSaleFillBody = Type.Object({ count: BoundedInt(0, 10_000) })
const FlashSaleLeads = { total: Type.Integer(), borrowerIds: Type.Array(Type.Integer()) }
export const FlashSaleLeadsReply = DataReply(Type.Object(FlashSaleLeads))
export const FlashSaleChangedReply = DataReply(Type.Object({ changed: Type.Integer(), ...FlashSaleLeads }))
