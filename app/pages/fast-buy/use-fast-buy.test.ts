/*
 * Checks that the flash-sale list wires the shared paging, sorting and filtering to its own
 * request. The spies sit on the prototype, since the composable creates its own model, and the
 * recorded queries show which page, sort and filter each action asked for.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { leadRow } from '@/model/fixtures'
import { LoanInfo } from '@/model/loan-info'
import { useFastBuy } from './use-fast-buy'

const settle = () => new Promise((r) => setTimeout(r))
/**
 * A page is not the last unless told so, which leaves the list willing to ask for more.
 */
const page = (ids: number[], last = false) => Promise.resolve({ code: 200, msg: '', rows: ids.map((id) => leadRow(id)), last })

afterEach(() => vi.restoreAllMocks())

describe('the flash-sale list', () => {
  test('a sort after page 1 asks page 1 of the new order, and the bottom then asks page 2; never the grab-centre list', async () => {
    const sale = vi.spyOn(LoanInfo.prototype, 'getFastBuyInfo').mockImplementation(() => page([1, 2]))
    const grab = vi.spyOn(LoanInfo.prototype, 'getGrapList')
    const list = useFastBuy()
    await list.load()
    await list.loadMore()
    await list.moneyClick('desc')
    await list.loadMore()
    await settle()
    expect(sale.mock.calls.map(([q]) => [q.pageNum, q.orderType, q.sort])).toEqual([
      [1, '', ''],
      [2, '', ''],
      [1, 'balance', 'desc'],
      [2, 'balance', 'desc'],
    ])
    // The flash sale is not bound to a city, so the key must be absent altogether, not just empty.
    expect(sale.mock.calls.every(([q]) => !('city' in q) && q.pageSize === 10)).toBe(true)
    expect(grab).not.toHaveBeenCalled()
    // The counter holds the next page to ask for: the sort started again at 1, then pages 1 and 2
    // arrived, which leaves 3.
    expect(list.currentPage.value).toBe(3)
  })

  test('a filter replaces the sort; a sort replaces the filter', async () => {
    const sale = vi.spyOn(LoanInfo.prototype, 'getFastBuyInfo').mockImplementation(() => page([], true))
    const list = useFastBuy()
    await list.timeClick('asc')
    // The earlier reply was flagged last, yet this still sends a request, as a new filter starts
    // over at page 1. The 0 goes out as '0', distinct from the '' of an unset bound.
    await list.doFilter({ minBlan: 10000, maxBlan: 0, purposes: ['消费'] })
    await list.lineClick('desc')
    expect(
      sale.mock.calls.map(([{ orderType, sort, minBlan, maxBlan, purposes }]) => [orderType, sort, minBlan, maxBlan, purposes]),
    ).toEqual([
      ['time', 'asc', '', '', ''],
      ['', '', '10000', '0', '消费'],
      ['line', 'desc', '', '', ''],
    ])
    expect(list.hasMore.value).toBe(false)
  })
})
