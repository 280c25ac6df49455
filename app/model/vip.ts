import type { Static } from 'typebox'
import type { MyInfoReply } from '@contract/accounts'
import type { ComboInfoReply, CoveredUpgradeReply, PushHistoryReply } from '@contract/membership'
import type { WebPushKeyReply, WebPushSubscribeBody } from '@contract/push'
import { HTTP, type Reply } from './http'

/** The member's own level, the push package ("combo") with its criteria, and the push history. */
export class VipModel extends HTTP {
  getMyInfo() {
    return this.request<Static<typeof MyInfoReply>>({ url: 'loaner/getMyInfo' })
  }
  /** The service's key for system notifications (empty when it sends none). */
  getWebPushKey() {
    return this.request<Static<typeof WebPushKeyReply>>({ url: 'push/webPushKey' })
  }
  /** Hands the browser's push subscription to the service, for this device and sign-in. */
  subscribeWebPush(subscription: Static<typeof WebPushSubscribeBody>) {
    return this.request<Reply>({ url: 'push/subscribe', method: 'POST', data: subscription })
  }
  getMyTaocanInfo() {
    return this.request<Static<typeof ComboInfoReply>>({ url: 'push/getMyComboInfo' })
  }
  /** Saves the push criteria; `quality` travels in the client's comma form ("1,5,12"). */
  setMyTaocanInfo(customRemark: string, quality: (string | number)[], province: string, city: string) {
    return this.request<Reply>({ url: 'push/updateMyComboInfo', data: { customRemark, quality, province, city } })
  }
  /** An upgrade the cumulative recharge already covers: granted without payment. */
  freeUpgrade(vipLevel: number, criteria: { customRemark: string; quality: number[]; province: string; city: string }) {
    const body = { vipLevel, ...criteria, quality: criteria.quality.join(',') }
    return this.request<CoveredUpgradeReply>({ url: 'push/freeUpgrade', data: body, method: 'POST' })
  }
  getMyPushHistory(pageNum: number, pageSize: number) {
    return this.request<Static<typeof PushHistoryReply>>({ url: 'push/getPushHistoryList', data: { pageNum, pageSize } })
  }
}
