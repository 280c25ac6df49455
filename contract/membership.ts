// A member's level, push criteria and the leads pushed to them.
import { Type, type Static } from 'typebox'
import { DataReply, PageQuery, PageReply } from './common.ts'
import { Qualification } from './leads.ts'

/** `sum`: what the member recharged; the criteria: qualifications, a remark and one city. */
export const ComboInfo = Type.Object({
  vip: Type.Integer(),
  sum: Type.Number(),
  qualifications: Type.Array(Qualification),
  customRemark: Type.String(),
  province: Type.String(),
  city: Type.String(),
})
export type ComboInfo = Static<typeof ComboInfo>
export const ComboInfoReply = DataReply(ComboInfo)

/** `quality` is the codes' list form: "1,5,12". */
export const ComboUpdateQuery = Type.Object({
  customRemark: Type.Optional(Type.String({ maxLength: 500 })),
  quality: Type.Optional(Type.String({ maxLength: 200 })),
  province: Type.Optional(Type.String({ maxLength: 50 })),
  city: Type.Optional(Type.String({ maxLength: 50 })),
})

export const PushHistoryRow = Type.Object({
  borrowerId: Type.Integer(),
  borrowerName: Type.String(),
  borrowerAddress: Type.String(),
  createTime: Type.String(),
})
export type PushHistoryRow = Static<typeof PushHistoryRow>
export const PushHistoryQuery = PageQuery
export const PushHistoryPageReply = PageReply(PushHistoryRow)
