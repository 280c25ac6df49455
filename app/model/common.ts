/*
 * Wraps the content and app-wide reads of the service, each method being one GET through the
 * inherited request. Fields go into the query, and the promise resolves with the whole envelope,
 * so a caller picks data or rows out of it. On failure the client has already shown a toast, and
 * the promise rejects with no value.
 */
import type { Static } from 'typebox'
import type { NoticePageReply, NoticeReply, ProtocolReply, RegionReply, TimeQuantumReply, VersionReply } from '@contract/content'
import { HTTP } from './http'

/** Region list, notices, agreements, the version check and the flash-sale window. */
export class CommonModel extends HTTP {
  getCitys() {
    return this.request<Static<typeof RegionReply>>({ url: 'region/getRegionList' })
  }
  getProtocolMsg(protocolId: string | number) {
    return this.request<ProtocolReply>({ url: 'loaner/getProtocolById', data: { protocolId } })
  }
  getBroadcasts(pageNum: number, pageSize: number) {
    return this.request<Static<typeof NoticePageReply>>({ url: 'notice/getNoticeList', data: { pageNum, pageSize } })
  }
  getBroadcastDetail(noticeId: string | number) {
    return this.request<Static<typeof NoticeReply>>({ url: 'notice/getNoticeById', data: { noticeId } })
  }
  checkUpdate(appid: string, version: string) {
    return this.request<Static<typeof VersionReply>>({ url: 'app/getVersion', data: { appid, version } })
  }
  isSpecialTime() {
    return this.request<Static<typeof TimeQuantumReply>>({ url: 'time/checkTimeQuantum' })
  }
  /**
   * Shares its reply type with getBroadcasts and getNewBroadList, but has its own address and
   * sends no paging fields.
   */
  getNewBroadcast() {
    return this.request<Static<typeof NoticePageReply>>({ url: 'notice/getNoticeState' })
  }
  getNewBroadList() {
    return this.request<Static<typeof NoticePageReply>>({ url: 'notice/getNoticeDialogList' })
  }
}
