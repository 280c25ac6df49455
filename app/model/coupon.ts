import type { Static } from 'typebox'
import type { CouponPageReply } from '@contract/coupons'
import { HTTP } from './http'

/** The manager's vouchers. */
export class CouponModel extends HTTP {
  /** Unused and unexpired vouchers come first. */
  getCouponList(pageNum: number, pageSize: number) {
    return this.request<Static<typeof CouponPageReply>>({ url: 'coupon/getCouponList', data: { pageNum, pageSize } })
  }
}
