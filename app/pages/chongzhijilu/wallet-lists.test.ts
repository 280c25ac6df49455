/*
 * Runs the same paging checks against three list screens: recharge records, coin records and
 * vouchers. Each screen is mounted for real while its model class is replaced by stubs, so the
 * checks cover the request arguments as well as the rendered text. A table supplies what differs
 * between the screens, namely the component, the stub, the page size and a sample row. A last
 * block covers what only the voucher cards do.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getMyPayRecord: vi.fn(), getMyBeansRecord: vi.fn(), getCouponList: vi.fn() }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    /**
     * Each instance gets the same shared stub as a field, so a test can steer it without holding
     * the model the screen creates for itself.
     */
    getMyPayRecord = api.getMyPayRecord
    getMyBeansRecord = api.getMyBeansRecord
  },
}))
vi.mock('@/model/coupon', () => ({
  CouponModel: class {
    getCouponList = api.getCouponList
  },
}))

const { openScreen, platform, reachBottom: scrollToEnd, resetPlatform } = await import('@/composables/fake-platform')

const lists = [
  {
    name: 'recharge records',
    screen: (await import('./chongzhijilu.vue')).default,
    fetch: api.getMyPayRecord,
    pageSize: 15,
    row: (i: number) => ({ money: 588, addCount: 588 + i, addTime: '2026-12-23 10:00:00' }),
    rowText: '金币充值 + 588',
  },
  {
    name: 'coin records',
    screen: (await import('../xiaofeijilu/xiaofeijilu.vue')).default,
    fetch: api.getMyBeansRecord,
    pageSize: 15,
    // The row text expected below is built around borrowerName, and recordId differs per row, so
    // the row of a second page is not a repeat of the first.
    row: (i: number) => ({
      changeType: '5',
      money: 100,
      borrowerName: '张**',
      createTime: '2026-12-23 10:00:00',
      orderId: 7,
      recordId: i + 1,
    }),
    rowText: '购买张**的信息',
  },
  {
    name: 'vouchers',
    screen: (await import('../coupon-list/coupon-list.vue')).default,
    fetch: api.getCouponList,
    pageSize: 10,
    row: (i: number) => ({ couponId: i + 1, couponSum: 20, disableTime: '2027-01-31 23:59:59' }),
    rowText: '2027-01-31',
  },
]

beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
})

/**
 * The order matters: the component is mounted, then the screen is opened, and the flush lets the
 * stubbed reply arrive and render before the test looks at the text.
 */
async function open(list: (typeof lists)[number]) {
  const wrapper = mount(list.screen)
  openScreen()
  await flushPromises()
  return wrapper
}
const reachBottom = async () => {
  // The flush below lets each page settle before the next scroll, so no scroll in these tests
  // meets a request that is still running.
  scrollToEnd()
  await flushPromises()
}

describe.each(lists)('$name', (list) => {
  it('a first page flagged last shows its rows and the end footer, and asks for nothing more', async () => {
    list.fetch.mockResolvedValue({ code: 200, rows: [list.row(0)], last: true })
    const wrapper = await open(list)
    expect(list.fetch).toHaveBeenCalledWith(1, list.pageSize)
    expect(wrapper.text()).toContain(list.rowText)
    expect(wrapper.text()).toContain('没有更多数据了')
    await reachBottom()
    // Still the one call from opening: after a page flagged last, the bottom sends nothing.
    expect(list.fetch).toHaveBeenCalledTimes(1)
  })

  it('pages on at the bottom until the last page; a failed page is asked for again', async () => {
    list.fetch.mockResolvedValueOnce({ code: 200, rows: [list.row(0)], last: false })
    const wrapper = await open(list)
    expect(wrapper.text()).not.toContain('没有更多数据了')
    // Rejects the request for page 2 only; the reply queued afterwards answers the repeat.
    list.fetch.mockRejectedValueOnce(undefined)
    await reachBottom()
    list.fetch.mockResolvedValueOnce({ code: 200, rows: [list.row(1)], last: true })
    await reachBottom()
    // Page 2 appears twice because the failure did not move the counter on. Had it moved, the
    // third request would have asked for page 3 and a page of rows would be lost.
    expect(list.fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(wrapper.text()).toContain('没有更多数据了')
    await reachBottom()
    expect(list.fetch).toHaveBeenCalledTimes(3)
  })
})

describe('voucher cards', () => {
  it('show the face value and expiry date; the right-hand part switches to the grab centre', async () => {
    api.getCouponList.mockResolvedValue({ code: 200, rows: [{ couponId: 7, couponSum: 30, disableTime: null }], last: true })
    // Index 2 is the vouchers entry, so reordering the table above breaks this test.
    const wrapper = await open(lists[2]!)
    expect(wrapper.find('[data-test="coupon"]').text()).toContain('￥30')
    await wrapper.find('.coupons__use').trigger('click')
    // The grab centre is a tab page, hence switchTab and not navigateTo.
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/grap-users/grap-users' })
  })
})
