/*
 * Covers the grab centre's list: the query each action sends, the paging flags, and how the list
 * follows the city held in the store. Requests go to a spy whose replies the test releases one at
 * a time, so it can act while one is still running. The order of calls in a test is therefore the
 * order of events on the screen. A fresh store per test keeps one test's city out of the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { LeadRow } from '@contract/leads'
import { leadRow } from '@/model/fixtures'
import { LoanInfo } from '@/model/loan-info'
import { useAppStore } from '@/store'
import { useGrapUsers } from './use-grap-users'

type Reply = { rows: LeadRow[]; last: boolean }
const page = (ids: number[], last = false): Reply => ({ rows: ids.map((id) => leadRow(id)), last })

/** Replies are handed out by the test, so requests can be held open. */
function serve() {
  // pending and fails hold the two ends of the same requests and must stay in step, so answering
  // or failing a request removes the front entry from both.
  const pending: ((reply: Reply) => void)[] = []
  const fails: (() => void)[] = []
  const spy = vi.spyOn(LoanInfo.prototype, 'getGrapList').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        pending.push((r) => resolve({ code: 200, msg: '', ...r }))
        fails.push(() => reject())
      }),
  )
  const answer = async (reply: Reply) => {
    pending.shift()!(reply)
    fails.shift()
    // Waits on a timer so that the list has taken in the reply before the test goes on.
    await new Promise((r) => setTimeout(r))
  }
  const fail = async () => {
    pending.shift()
    fails.shift()!()
    await new Promise((r) => setTimeout(r))
  }
  // The query of each request so far in the order sent, whether or not it has been answered.
  return { spy, answer, fail, sent: () => spy.mock.calls.map(([q]) => q) }
}

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.restoreAllMocks())

describe('grab centre requests', () => {
  test('the first load asks page 1 of the current city with an empty query', async () => {
    useAppStore().setCity('杭州市')
    const s = serve()
    const list = useGrapUsers()
    void list.load()
    await s.answer(page([1, 2]))
    expect(s.sent()[0]).toEqual({
      orderType: '',
      sort: '',
      minBlan: '',
      maxBlan: '',
      purposes: '',
      city: '杭州市',
      pageNum: 1,
      pageSize: 10,
    })
    expect(list.items.value.map((r) => r.borrowerId)).toEqual([1, 2])
  })

  test('the city is read at each request', async () => {
    const store = useAppStore()
    store.setCity('杭州市')
    const s = serve()
    const list = useGrapUsers()
    void list.load()
    await s.answer(page([1]))
    // Changed between the pages without a reload: the next request carries the new city, while the
    // page number goes on to 2 and the earlier rows stay.
    store.setCity('宁波市')
    void list.loadMore()
    await s.answer(page([2]))
    expect(s.sent().map((q) => [q.city, q.pageNum])).toEqual([
      ['杭州市', 1],
      ['宁波市', 2],
    ])
    expect(list.items.value.map((r) => r.borrowerId)).toEqual([1, 2])
  })

  test('a filter drops the sort, a sort drops the filter, and each reloads page 1', async () => {
    const s = serve()
    const list = useGrapUsers()
    void list.timeClick('desc')
    await s.answer(page([1]))
    // An applied filter with zero bounds is not the same as no filter: the zeros are sent as '0',
    // where an unset bound is ''.
    void list.doFilter({ minBlan: 0, maxBlan: 0, purposes: [] })
    await s.answer(page([2]))
    void list.doFilter({ minBlan: 15000, maxBlan: 30000, purposes: ['消费'] })
    await s.answer(page([3]))
    void list.lineClick('asc')
    await s.answer(page([4]))
    // Drops the city and the page size, which other tests check, to leave only what a sort or a
    // filter changes.
    const strip = ({ city: _c, pageSize: _s, ...rest }: { city: string; pageSize: number }) => rest
    expect(s.sent().map(strip)).toEqual([
      { orderType: 'time', sort: 'desc', minBlan: '', maxBlan: '', purposes: '', pageNum: 1 },
      { orderType: '', sort: '', minBlan: '0', maxBlan: '0', purposes: '', pageNum: 1 },
      { orderType: '', sort: '', minBlan: '15000', maxBlan: '30000', purposes: '消费', pageNum: 1 },
      { orderType: 'line', sort: 'asc', minBlan: '', maxBlan: '', purposes: '', pageNum: 1 },
    ])
    // Four reloads gave one row each, and only the last remains: page 1 replaces the list and does
    // not add to it.
    expect(list.items.value.map((r) => r.borrowerId)).toEqual([4])
  })
})

describe('paging flags', () => {
  test('nothing is asked while a request runs, or after the last page', async () => {
    const s = serve()
    const list = useGrapUsers()
    void list.load()
    // The first request is still open, so this call has to return without sending.
    void list.loadMore()
    expect(s.spy).toHaveBeenCalledTimes(1)
    await s.answer(page([1], true))
    expect(list.hasMore.value).toBe(false)
    // No request is running any more; it is the last-page flag that stops this one.
    await list.loadMore()
    expect(s.spy).toHaveBeenCalledTimes(1)
  })

  test('after a reload the next page is 2; the reload flags show only while it runs', async () => {
    const s = serve()
    const list = useGrapUsers()
    void list.load()
    await s.answer(page([1]))
    void list.loadMore()
    await s.answer(page([2]))
    void list.reload()
    // Read before the reply is released, as both flags are true only during the reload.
    expect([list.isLoading.value, list.isPullDown.value]).toEqual([true, true])
    await s.answer(page([5]))
    // The counter stood at 3 after two pages. The reload fetched page 1 again, so the next page is
    // 2.
    expect([list.isLoading.value, list.isPullDown.value, list.currentPage.value]).toEqual([false, false, 2])
    void list.loadMore()
    await s.answer(page([6]))
    expect(s.sent().map((q) => q.pageNum)).toEqual([1, 2, 1, 2])
    // Rows 1 and 2 gave way to the reloaded page, and page 2 was then added behind it.
    expect(list.items.value.map((r) => r.borrowerId)).toEqual([5, 6])
  })

  test('a failed reload keeps rows, page counter and has-more; a failed next page is asked again', async () => {
    const s = serve()
    const list = useGrapUsers()
    void list.load()
    await s.answer(page([1, 2]))
    void list.reload()
    await s.fail()
    // The counter still says 2 after the failed reload. Resetting it before the reply came would
    // make the next scroll fetch page 1 again and list its rows twice.
    expect([list.items.value.length, list.currentPage.value, list.hasMore.value, list.isLoading.value]).toEqual([2, 2, true, false])
    void list.loadMore()
    await s.fail()
    void list.loadMore()
    await s.answer(page([3]))
    // First load, failed reload, failed page 2, then page 2 again.
    expect(s.sent().map((q) => q.pageNum)).toEqual([1, 1, 2, 2])
  })
})

describe('the city in the title', () => {
  test('names the city of the first page; a city picked from the title reloads, one picked elsewhere waits', async () => {
    const store = useAppStore()
    store.setCity('杭州市')
    const s = serve()
    const list = useGrapUsers()
    void list.load()
    await s.answer(page([1]))
    expect(list.listedCity.value).toBe('杭州市')
    store.setCity('上海市') // from the home tab
    // The city differs from the one listed, but it was not picked from this screen's title, so
    // coming back sends nothing.
    list.shown()
    expect(s.spy).toHaveBeenCalledTimes(1)
    // Marks that the coming change of city starts from this title, so the next shown() compares
    // cities and reloads.
    list.pickCity()
    store.setCity('北京市')
    list.shown()
    expect(s.sent()[1]).toMatchObject({ city: '北京市', pageNum: 1 })
    await s.answer(page([2]))
    // The title's city and the rows change together once the new first page has arrived.
    expect([list.listedCity.value, list.items.value.map((r) => r.borrowerId)]).toEqual(['北京市', [2]])
  })
})
