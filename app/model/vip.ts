import type { Static } from 'typebox'
import type { WebPushSubscribeBody } from '@contract/push'
import { HTTP } from './http'

/** The member's own level, the push package ("combo") with its criteria, and the push history. */
export class VipModel extends HTTP {
  getMyInfo() {
    return this.call('GET loaner/getMyInfo')
  }
  /** The service's key for system notifications (empty when it sends none). */
  getWebPushKey() {
    return this.call('GET push/webPushKey')
  }
  /** Hands the browser's push subscription to the service, for this device and sign-in. */
  subscribeWebPush(subscription: Static<typeof WebPushSubscribeBody>) {
    return this.call('POST push/subscribe', subscription)
  }
  getMyTaocanInfo() {
    return this.call('GET push/getMyComboInfo')
  }
  /** Saves the push criteria; `quality` travels in the client's comma form ("1,5,12"). */
  setMyTaocanInfo(customRemark: string, quality: (string | number)[], province: string, city: string) {
    return this.call('GET push/updateMyComboInfo', { customRemark, quality: quality.join(','), province, city })
  }
  /** An upgrade the cumulative recharge already covers: granted without payment. */
  freeUpgrade(vipLevel: number, criteria: { customRemark: string; quality: number[]; province: string; city: string }) {
    const body = { vipLevel, ...criteria, quality: criteria.quality.join(',') }
    return this.call('POST push/freeUpgrade', body)
  }
  getMyPushHistory(pageNum: number, pageSize: number) {
    return this.call('GET push/getPushHistoryList', { pageNum, pageSize })
  }
}
