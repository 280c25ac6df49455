import type { LeadQuery } from '@contract/leads'
import { HTTP, type FieldsOf } from './http'

/** Query of the lead lists that sort and filter: amounts in yuan and purposes joined with commas, '' for none. */
export type { LeadQuery }

/** Marketplace a lead is priced and bought from: 0 grab centre, 1 flash sale, 2 pushed, 3 map. */
export type LeadSource = 0 | 1 | 2 | 3

/**
 * Both forms give the same address: 42 and '42' are encoded alike.
 */
type Id = string | number

/** Lead lists, lead details, price, purchase and phone unlock. */
export class LoanInfo extends HTTP {
  getGrapList(query: LeadQuery & { city: string; pageNum: number; pageSize: number }) {
    return this.call('GET snatch/getSnatchList', { ...query })
  }
  getFastBuyInfo(query: LeadQuery & { pageNum: number; pageSize: number }) {
    return this.call('GET sale/getSaleList', { ...query })
  }
  getListByQua(qtid: Id, pageNum: number, pageSize: number) {
    return this.call('GET snatch/getBorrowerListByQtid', { qtid, pageNum, pageSize })
  }
  getMapUserInfo(pageNum: number, pageSize: number, city: string) {
    return this.call('GET map/mapSnatch', { pageNum, pageSize, city })
  }
  getPushInfos(pageNum: number, pageSize: number) {
    return this.call('GET push/getPushList', { pageNum, pageSize })
  }
  getBorBaseInfo(borrowerId: Id) {
    return this.call('GET borrower/getBorrowerDetails', { borrowerId })
  }
  getPushBaseInfo(borrowerId: Id) {
    return this.call('GET borrower/getPushBorrowerDetails', { borrowerId })
  }
  getMapBaseInfo(borrowerId: Id) {
    return this.call('GET borrower/getMapBorrowerDetails', { borrowerId })
  }
  getInfoPrice(borrowerId: Id, source: LeadSource) {
    return this.call('GET buy/getPrice', { borrowerId, source })
  }
  /** `couponId` '' buys without a voucher. */
  buyUserInfo(borrowerId: Id, source: LeadSource, couponId: Id | '') {
    return this.call('GET buy/payAmount', { borrowerId, source, couponId: String(couponId) })
  }
  getUserInfoPhone(borrowerId: Id) {
    return this.call('GET order/unlockPhone', { borrowerId })
  }
  getUserInfoDetailAfterBuy(data: FieldsOf<'GET borrower/getBorrowerDetails'>) {
    return this.call('GET borrower/getBorrowerDetails', data)
  }
  getInfoCouponList(pageNum: number, pageSize: number) {
    return this.call('GET coupon/getCouponList', { pageNum, pageSize })
  }
}
