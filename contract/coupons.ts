// A manager's vouchers.
import { Type, type Static } from 'typebox'
import { PageReply } from './common.ts'

/** `couponSum` coins off one purchase until `disableTime` (China time). */
export const CouponRow = Type.Object({ couponId: Type.Integer(), couponSum: Type.Integer(), disableTime: Type.String() })
export type CouponRow = Static<typeof CouponRow>
export const CouponPageReply = PageReply(CouponRow)
