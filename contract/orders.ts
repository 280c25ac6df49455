// The leads a manager bought: the customer centre's list, one order, the charge-back request.
import { Type, type Static } from 'typebox'
import { DataReply, Id, PageQuery, PageReply } from './common.ts'
import { LeadRow, Qualification } from './leads.ts'

/** `orderStatus` "0" new, "1" following up, "2" closed; `auditStatus` '' none, "0" charge-back under review, "1" approved, "2" refused. */
export const OrderRow = Type.Object({
  orderId: Type.Integer(),
  borrowerId: Type.Integer(),
  borrowerName: Type.String(),
  borrowingBalance: Type.Number(),
  deadLine: Type.Integer(),
  monthlyIncome: Type.Number(),
  purpose: Type.String(),
  createTime: Type.String(),
  orderStatus: Type.String(),
  auditStatus: Type.String(),
})
export type OrderRow = Static<typeof OrderRow>
export const OrderPageReply = PageReply(OrderRow)

export const OrderListQuery = Type.Object({
  orderStatus: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
  ...PageQuery.properties,
})

export const OrderDetail = Type.Object({
  ...LeadRow.properties,
  fromPlatform: Type.String(),
  order: Type.Object({ orderId: Type.Integer(), orderStatus: Type.String(), auditStatus: Type.String() }),
  qualification: Type.Array(Qualification),
})
export type OrderDetail = Static<typeof OrderDetail>
export const OrderDetailReply = DataReply(OrderDetail)

export const OrderDetailQuery = Type.Object({ borrowerId: Id })
export const ChargeBackQuery = Type.Object({ orderId: Id })
