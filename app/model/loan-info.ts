/*
 * Wraps the operations on leads: the lists, the details, the price, the purchase, the phone number
 * and the vouchers that go with them. Each method is one request through the inherited client with
 * its default method, GET, so the fields travel in the query. The type argument only tells the
 * compiler what shape the reply has; the envelope reaches the caller as the client delivers it.
 */
import type { Static } from 'typebox'
import type { CouponPageReply } from '@contract/coupons'
import type { LeadDetail, LeadDetailReply, LeadPageReply, LeadRow, PriceReply, UnlockReply } from '@contract/leads'
import type { PushedLeadDetailReply, PushedLeadsReply } from '@contract/membership'
import { type Envelope, HTTP, type PageEnvelope, type Reply } from './http'

/** Query of the lead lists that sort and filter (amounts in yuan, '' for no bound). */
export interface LeadQuery {
  /**
   * The number 0 and the empty text go out differently: 0 is sent as maxBlan=0, the empty text as
   * maxBlan= with no value.
   */
  maxBlan: number | ''
  minBlan: number | ''
  /**
   * Travels as one comma-joined field; an empty list is still sent, as a key without a value.
   */
  purposes: string[]
  orderType: '' | 'time' | 'balance' | 'line'
  sort: '' | 'asc' | 'desc'
}

/** Marketplace a lead is priced and bought from: 0 grab centre, 1 flash sale, 2 pushed, 3 map. */
export type LeadSource = 0 | 1 | 2 | 3

/**
 * Both forms give the same address: 42 and '42' are encoded alike.
 */
type Id = string | number

/** Lead lists, lead details, price, purchase and phone unlock. */
export class LoanInfo extends HTTP {
  getGrapList(query: LeadQuery & { city: string; pageNum: number; pageSize: number }) {
    // The spread yields a plain object type that fits the client's record of fields, which the
    // LeadQuery interface does not do by itself.
    return this.request<Static<typeof LeadPageReply>>({ url: 'snatch/getSnatchList', data: { ...query } })
  }
  getFastBuyInfo(query: LeadQuery & { pageNum: number; pageSize: number }) {
    return this.request<PageEnvelope<LeadRow>>({ url: 'sale/getSaleList', data: { ...query } })
  }
  getListByQua(qtid: Id, pageNum: number, pageSize: number) {
    return this.request<Static<typeof LeadPageReply>>({ url: 'snatch/getBorrowerListByQtid', data: { qtid, pageNum, pageSize } })
  }
  getMapUserInfo(pageNum: number, pageSize: number, city: string) {
    return this.request<PageEnvelope<LeadRow>>({ url: 'map/mapSnatch', data: { pageNum, pageSize, city } })
  }
  getPushInfos(pageNum: number, pageSize: number) {
    return this.request<Static<typeof PushedLeadsReply>>({ url: 'push/getPushList', data: { pageNum, pageSize } })
  }
  getBorBaseInfo(borrowerId: Id) {
    // The id is written into the address here, so it has to be encoded by hand: '4 2' becomes
    // 4%202. With no data given, the client leaves the address as it is.
    return this.request<Static<typeof LeadDetailReply>>({ url: `borrower/getBorrowerDetails?borrowerId=${encodeURIComponent(borrowerId)}` })
  }
  getPushBaseInfo(borrowerId: Id) {
    return this.request<Static<typeof PushedLeadDetailReply>>({
      url: `borrower/getPushBorrowerDetails?borrowerId=${encodeURIComponent(borrowerId)}`,
    })
  }
  getMapBaseInfo(borrowerId: Id) {
    return this.request<Envelope<LeadDetail>>({ url: `borrower/getMapBorrowerDetails?borrowerId=${encodeURIComponent(borrowerId)}` })
  }
  getInfoPrice(borrowerId: Id, source: LeadSource) {
    return this.request<Static<typeof PriceReply>>({ url: 'buy/getPrice', data: { borrowerId, source } })
  }
  /** `couponId` '' buys without a voucher. */
  buyUserInfo(borrowerId: Id, source: LeadSource, couponId: Id | '') {
    return this.request<Reply>({ url: 'buy/payAmount', data: { borrowerId, source, couponId } })
  }
  getUserInfoPhone(borrowerId: Id) {
    return this.request<Static<typeof UnlockReply>>({ url: 'order/unlockPhone', data: { borrowerId } })
  }
  /**
   * Goes to the same address as getBorBaseInfo but takes its fields from the caller; with {
   * borrowerId: 42 } both end up requesting the same URL.
   */
  getUserInfoDetailAfterBuy(data: Record<string, unknown>) {
    return this.request<Static<typeof LeadDetailReply>>({ url: 'borrower/getBorrowerDetails', data })
  }
  /**
   * Makes the same request as CouponModel.getCouponList, so a change to one address or its fields
   * concerns both.
   */
  getInfoCouponList(pageNum: number, pageSize: number) {
    return this.request<Static<typeof CouponPageReply>>({ url: 'coupon/getCouponList', data: { pageNum, pageSize } })
  }
}
