/*
 * Drives the membership and content models through the real client with only fetch replaced, then
 * compares the path, query and method that reach it. The fields are therefore seen after encoding:
 * numbers have become text, and the list 1, 5, 12 has become one comma-joined value.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { base_url } from '@/config'
import { CommonModel } from './common'
import { VipModel } from './vip'

const fetchMock = vi.fn()
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // Clears the recorded calls as well, so that the first call read in sent belongs to the current
  // case.
  fetchMock.mockReset()
  // Builds a new Response for each call, because a response body can be read only once.
  fetchMock.mockImplementation(() => Promise.resolve(new Response(JSON.stringify({ code: 200, msg: '' }), { status: 200 })))
})

const vip = new VipModel()
const common = new CommonModel()

/** The address and method the call went out with, its query decoded. */
async function sent(call: () => Promise<unknown>) {
  // Waits for the reply to be handled; a rejected call would fail the case here, before any
  // address is compared.
  await call()
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
  expect(url.startsWith(base_url)).toBe(true)
  // Parsing needs an absolute address. The root's pathname is then cut off the front, which leaves
  // a path such as region/getRegionList to compare.
  const address = new URL(url)
  return {
    path: address.pathname.slice(new URL(base_url).pathname.length),
    query: Object.fromEntries(address.searchParams),
    method: init.method ?? 'GET',
  }
}

// every membership and content operation is one GET with its fields in the query
test.each([
  ['loaner/getMyInfo', () => vip.getMyInfo(), {}],
  ['push/getMyComboInfo', () => vip.getMyTaocanInfo(), {}],
  [
    'push/updateMyComboInfo',
    () => vip.setMyTaocanInfo('要 上海 本地客户, 急', [1, 5, 12], '上海市', '上海市'),
    { customRemark: '要 上海 本地客户, 急', quality: '1,5,12', province: '上海市', city: '上海市' },
  ],
  [
    'push/updateMyComboInfo',
    () => vip.setMyTaocanInfo('', [], '广东省', '广州市'),
    { customRemark: '', quality: '', province: '广东省', city: '广州市' },
  ],
  ['push/getPushHistoryList', () => vip.getMyPushHistory(2, 10), { pageNum: '2', pageSize: '10' }],
  ['region/getRegionList', () => common.getCitys(), {}],
  ['loaner/getProtocolById', () => common.getProtocolMsg(3), { protocolId: '3' }],
  ['notice/getNoticeList', () => common.getBroadcasts(2, 10), { pageNum: '2', pageSize: '10' }],
  ['notice/getNoticeList', () => common.getBroadcasts(1, 5), { pageNum: '1', pageSize: '5' }],
  ['notice/getNoticeById', () => common.getBroadcastDetail(17), { noticeId: '17' }],
  ['app/getVersion', () => common.checkUpdate('__APP__', '2.0.0'), { appid: '__APP__', version: '2.0.0' }],
  ['time/checkTimeQuantum', () => common.isSpecialTime(), {}],
  ['notice/getNoticeState', () => common.getNewBroadcast(), {}],
  ['notice/getNoticeDialogList', () => common.getNewBroadList(), {}],
])('%s %#', async (path, call, query) => {
  // The title carries the case index too, since some paths occur twice.
  expect(await sent(call)).toEqual({ path, query, method: 'GET' })
})
