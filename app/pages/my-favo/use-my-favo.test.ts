/*
 * Checks the favourites list, the window arithmetic for long lists and where a tapped favourite
 * leads. The list tests spy on the MineModel prototype, because useMyFavo creates its own
 * instance, and queue one reply per expected request. The other two groups are tables over
 * visibleRange and openFavo, which need no requests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { leadRow } from '@/model/fixtures'
import { MineModel } from '@/model/mine'
import { platform } from '@/composables/fake-platform'
import { openFavo, useMyFavo } from './use-my-favo'
import { visibleRange } from './windowed-rows'

afterEach(() => vi.restoreAllMocks())

const rows = (...ids: number[]) => ({ code: 200, msg: '', rows: ids.map((id) => leadRow(id)) })
/** The n-th shown favourite; a test that expects more fails here. */
function row(favo: ReturnType<typeof useMyFavo>, n: number) {
  const shown = favo.favos.value[n]
  if (!shown) throw new Error(`no favourite ${n}`)
  return shown
}

describe('favourites', () => {
  test('the whole list comes in one page of 10000; removing a row shows an unmasked overlay and reloads', async () => {
    // One reply per load: both rows first, then what remains after the removal.
    const list = vi.spyOn(MineModel.prototype, 'getMyFavoList').mockResolvedValueOnce(rows(1, 2)).mockResolvedValueOnce(rows(2))
    const cancel = vi.spyOn(MineModel.prototype, 'cancelFavo').mockResolvedValue(rows())
    const favo = useMyFavo()
    await favo.reload()
    expect(list).toHaveBeenCalledWith(1, 10000)
    await favo.remove(row(favo, 0))
    // The removal is sent with the row's borrowerId, not its position, which would be 0 here.
    expect(cancel).toHaveBeenCalledWith(1)
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '', mask: false })
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(favo.favos.value).toEqual([leadRow(2)])
  })

  test('a failed removal or reload keeps the rows and asks nothing more', async () => {
    // The rejected reply is meant for the explicit second reload; a failed removal returns before
    // reloading and must not use it up.
    const list = vi.spyOn(MineModel.prototype, 'getMyFavoList').mockResolvedValueOnce(rows(1)).mockRejectedValueOnce(undefined)
    vi.spyOn(MineModel.prototype, 'cancelFavo').mockRejectedValueOnce(undefined)
    const favo = useMyFavo()
    await favo.reload()
    await favo.remove(row(favo, 0))
    expect(list).toHaveBeenCalledTimes(1)
    await favo.reload()
    expect(favo.favos.value).toEqual([leadRow(1)])
  })
})

// First row: 700 / 82 is 8.5, rounded up to 9, plus 6 gives end 15, while the start is held at 0.
// At row 9990 the end would be 9999 + 6 = 10005 and is cut to the count. With no rows both ends
// are 0, whatever the scroll position.
test.each([
  // scrollTop, viewport, count -> start, end (pitch 82, overscan 6)
  [0, 700, 10000, 0, 15],
  [82 * 5000, 700, 10000, 4994, 5015],
  [82 * 9990, 700, 10000, 9984, 10000],
  [0, 700, 3, 0, 3],
  [500, 700, 0, 0, 0],
])('scrollTop %d, viewport %d, %d rows: rows [%d, %d) are in the page', (scrollTop, viewport, count, start, end) => {
  expect(visibleRange(scrollTop, viewport, count, 82, 6)).toEqual({ start, end })
})

describe('opening a favourite', () => {
  // Without an orderId the lead is still for sale. With one, the two statuses together decide:
  // only '1' with '1' counts as charged back here and opens nothing.
  test.each([
    [{}, '/pages/info-detail/info-detail?borrowerId=7'],
    [{ orderId: 31, orderStatus: '0', auditStatus: '' }, '/pages/order-detail/order-detail?orderId=31&borrowerId=7'],
    [{ orderId: 31, orderStatus: '1', auditStatus: '2' }, '/pages/order-detail/order-detail?orderId=31&borrowerId=7'],
    [{ orderId: 31, orderStatus: '1', auditStatus: '1' }, undefined],
  ] as const)('%j opens %s', (order, url) => {
    openFavo({ ...leadRow(7), ...order })
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(url ? [url] : [])
  })
})
