/*
 * Turns each method into one operation string for the inherited HTTP.call, which splits it into
 * method and path and sends the fields as a query. The methods return that promise untouched. The
 * class keeps no state, so its calls can run in any order.
 */
import { HTTP } from './http'

/** Region list, notices, agreements, the version check and the flash-sale window. */
export class CommonModel extends HTTP {
  getCitys() {
    return this.call('GET region/getRegionList')
  }
  getProtocolMsg(protocolId: string | number) {
    return this.call('GET loaner/getProtocolById', { protocolId })
  }
  getBroadcasts(pageNum: number, pageSize: number) {
    return this.call('GET notice/getNoticeList', { pageNum, pageSize })
  }
  getBroadcastDetail(noticeId: string | number) {
    return this.call('GET notice/getNoticeById', { noticeId })
  }
  checkUpdate(appid: string, version: string) {
    return this.call('GET app/getVersion', { appid, version })
  }
  isSpecialTime() {
    return this.call('GET time/checkTimeQuantum')
  }
  getNewBroadcast() {
    return this.call('GET notice/getNoticeState')
  }
  getNewBroadList() {
    return this.call('GET notice/getNoticeDialogList')
  }
}
