import type { Static } from 'typebox'
import type { MyInfoReply } from '@contract/accounts'
import type { ComboInfoReply, PushHistoryPageReply } from '@contract/membership'
import { HTTP, type Reply } from './http'

/** The member's own level, the push package ("combo") with its criteria, and the push history. */
export class VipModel extends HTTP {
  getMyInfo() {
    return this.request<Static<typeof MyInfoReply>>({ url: 'loaner/getMyInfo' })
  }
  getMyTaocanInfo() {
    return this.request<Static<typeof ComboInfoReply>>({ url: 'push/getMyComboInfo' })
  }
  /** Saves the push criteria; `quality` travels in the client's comma form ("1,5,12"). */
  setMyTaocanInfo(customRemark: string, quality: (string | number)[], province: string, city: string) {
    return this.request<Reply>({ url: 'push/updateMyComboInfo', data: { customRemark, quality, province, city } })
  }
  getMyPushHistory(pageNum: number, pageSize: number) {
    return this.request<Static<typeof PushHistoryPageReply>>({ url: 'push/getPushHistoryList', data: { pageNum, pageSize } })
  }
}
