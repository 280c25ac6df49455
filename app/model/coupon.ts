import { HTTP } from './http'

/** The manager's vouchers. */
export class CouponModel extends HTTP {
  /** Unused and unexpired vouchers come first. */
  getCouponList(pageNum: number, pageSize: number) {
    return this.call('GET coupon/getCouponList', { pageNum, pageSize })
  }
}
