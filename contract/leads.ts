// The marketplace: lead lists, a lead's details, prices, purchase, the phone unlock, favourites, and
// the operator's actions on leads, coins, vouchers and prices. A lead's real number travels only in
// `UnlockReply`, to its buyer.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, Id, ManagerSelector, PageQuery, PageReply } from './common.ts'

/** A qualification of a lead (or of push criteria), by code and name. */
export const Qualification = Type.Object({ qualificationId: Type.Integer(), qualificationName: Type.String() })
export type Qualification = Static<typeof Qualification>

/** A lead as every list shows it: the applicant's family name only, never a number. */
export const LeadRow = Type.Object({
  borrowerId: Type.Integer(),
  borrowerName: Type.String(),
  borrowerAddress: Type.String(),
  borrowingBalance: Type.Number(),
  deadLine: Type.Integer(),
  monthlyIncome: Type.Number(),
  purpose: Type.String(),
  borrowerJob: Type.String(),
  createTime: Type.String(),
})
export type LeadRow = Static<typeof LeadRow>
export const LeadPageReply = PageReply(LeadRow)

/** A lead's details: the list fields, where it came from, whether this manager starred it, its qualifications. */
export const LeadDetail = Type.Object({
  ...LeadRow.properties,
  fromPlatform: Type.String(),
  isFavo: Type.Boolean(),
  qualification: Type.Array(Qualification),
})
export type LeadDetail = Static<typeof LeadDetail>
export const LeadDetailReply = DataReply(LeadDetail)

const Amount = Type.Optional(Type.String({ maxLength: 20 }))
export const SnatchQuery = Type.Object({
  city: Type.Optional(Type.String({ maxLength: 50 })),
  minBlan: Amount,
  maxBlan: Amount,
  purposes: Type.Optional(Type.String({ maxLength: 200 })),
  orderType: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('time'), Type.Literal('balance'), Type.Literal('line')])),
  sort: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])),
  ...PageQuery.properties,
})
export type SnatchQuery = Static<typeof SnatchQuery>

export const QualificationLeadsQuery = Type.Object({ qtid: BoundedInt(0, 1_000_000), ...PageQuery.properties })

export const LeadIdQuery = Type.Object({ borrowerId: Id })
/** Zones a lead is sold in: 0 grab centre, 1 flash sale, 2 pushed to the manager, 3 map. */
export const Source = BoundedInt(0, 3)
export const PriceQuery = Type.Object({ borrowerId: Id, source: Source })
export const PriceReply = DataReply(Type.Object({ price: Type.Integer() }))
/** `couponId` is '' for none or a voucher id. */
export const BuyQuery = Type.Object({ borrowerId: Id, source: Source, couponId: Type.Optional(Type.String({ maxLength: 20 })) })
export const UnlockReply = DataReply(Type.Object({ phone: Type.String() }))

export const FavouriteListQuery = PageQuery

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

export const PriceBody = Type.Object({ source: Source, price: BoundedInt(0, 1_000_000) })
/** Coins per lead in every zone, the derived map price included. */
export const PriceList = Type.Object({ 0: Type.Integer(), 1: Type.Integer(), 2: Type.Integer(), 3: Type.Integer() })
export const PriceListReply = DataReply(PriceList)
