import type { ProtocolReply } from '@contract/content'
import { HTTP } from './http'

/** Region list, notices, agreements, the version check and the flash-sale window. */
export class CommonModel extends HTTP {
  getCitys() {
    return this.request({ url: 'region/getRegionList' })
  }
  getProtocolMsg(protocolId: string | number) {
    return this.request<NonNullable<ProtocolReply['data']>>({ url: 'loaner/getProtocolById', data: { protocolId } })
  }
  getBroadcasts(pageNum: number, pageSize: number) {
    return this.request({ url: 'notice/getNoticeList', data: { pageNum, pageSize } })
  }
  getBroadcastDetail(noticeId: string | number) {
    return this.request({ url: 'notice/getNoticeById', data: { noticeId } })
  }
  checkUpdate(appid: string, version: string) {
    return this.request({ url: 'app/getVersion', data: { appid, version } })
  }
  isSpecialTime() {
    return this.request({ url: 'time/checkTimeQuantum' })
  }
  getNewBroadcast() {
    return this.request({ url: 'notice/getNoticeState' })
  }
  getNewBroadList() {
    return this.request({ url: 'notice/getNoticeDialogList' })
  }
}
