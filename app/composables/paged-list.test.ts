/*
 * Tests usePagedList with a fetcher whose replies are settled by hand, so requests can overlap,
 * fail or finish out of order. A test starts a request, checks the flags that change at once,
 * settles the request by its index and awaits the list's promise before reading the rows. The
 * cases cover paging and its end, failures and retries, and reloads that replace a request still
 * running.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageEnvelope } from '@/model/http'
import { usePagedList } from './paged-list'

/** A fetcher whose replies the test hands out one by one. */
function controlled<T = unknown>() {
  // Requests in the order they were made. The index is not the page number: after a retry or a
  // reload they differ.
  const calls: { page: number; resolve: (r: PageEnvelope<T>) => void; reject: () => void }[] = []
  const fetchPage = vi.fn(
    (page: number) =>
      new Promise<PageEnvelope<T>>((resolve, reject) => {
        calls.push({ page, resolve, reject: () => reject() })
      }),
  )
  const reply = (rows: T[], last = false): PageEnvelope<T> => ({ code: 200, msg: '', rows, last })
  /** The i-th request; a test that expects one that was never made fails here. */
  const call = (i: number) => {
    const made = calls[i]
    if (!made) throw new Error(`request ${i} was not made`)
    return made
  }
  return { calls, call, fetchPage, reply }
}

describe('paged list', () => {
  it('loads page 1, then pages on; nothing while loading or after the last page', async () => {
    const { calls, call, fetchPage, reply } = controlled<number>()
    const list = usePagedList<number>(fetchPage)
    const first = list.load()
    // `load` sets `isLoading` before its first await, so this call returns without a request.
    void list.loadMore()
    expect(calls.map((c) => c.page)).toEqual([1])
    call(0).resolve(reply([1, 2]))
    await first
    // `currentPage` is the next page to fetch, so it reads 2 once page 1 has arrived.
    expect([list.items.value, list.currentPage.value, list.hasMore.value, list.isLoading.value]).toEqual([[1, 2], 2, true, false])
    const next = list.loadMore()
    call(1).resolve(reply([3], true))
    await next
    // Without keepPageOnLast the number moves to 3 even though page 2 was the last; `hasMore` is
    // what stops the next call.
    expect([list.items.value, list.currentPage.value, list.hasMore.value]).toEqual([[1, 2, 3], 3, false])
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('with keepPageOnLast the page number moves only while `last` is false', async () => {
    const { call, fetchPage, reply } = controlled<number>()
    const list = usePagedList<number>(fetchPage, { keepPageOnLast: true })
    const first = list.load()
    call(0).resolve(reply([1]))
    await first
    const next = list.loadMore()
    call(1).resolve(reply([2], true))
    await next
    expect([list.currentPage.value, list.hasMore.value]).toEqual([2, false])
    const again = usePagedList<number>(fetchPage, { keepPageOnLast: true })
    const only = again.load()
    // Index 2 because both lists share one fetcher, and the first list has made two requests.
    call(2).resolve(reply([1], true))
    await only
    // A first page that is also the last leaves the number at 1 instead of 2.
    expect(again.currentPage.value).toBe(1)
  })

  it('a failed page is asked for again; a failed reload keeps the rows', async () => {
    const { call, fetchPage, reply } = controlled<number>()
    const list = usePagedList<number>(fetchPage)
    const first = list.load()
    call(0).resolve(reply([1]))
    await first
    const failing = list.loadMore()
    call(1).reject()
    await failing
    const again = list.loadMore()
    // The failure left `currentPage` at 2, so no page is skipped.
    expect(call(2).page).toBe(2)
    call(2).resolve(reply([2]))
    await again
    const reload = list.reload()
    expect(list.isPullDown.value).toBe(true)
    call(3).reject()
    await reload
    // The failed reload changes neither rows nor page number: 3 is still next after pages 1 and 2.
    expect([list.items.value, list.currentPage.value, list.isLoading.value, list.isPullDown.value]).toEqual([[1, 2], 3, false, false])
  })

  it('after a reload the next page is page 2', async () => {
    const { call, fetchPage, reply } = controlled<number>()
    const list = usePagedList<number>(fetchPage)
    const first = list.load()
    call(0).resolve(reply([1]))
    await first
    const more = list.loadMore()
    call(1).resolve(reply([2]))
    await more
    const reload = list.reload()
    call(2).resolve(reply([9]))
    await reload
    void list.loadMore()
    // Two pages had been loaded, so the next would have been 3; the reload sets it back to 2.
    expect(call(3).page).toBe(2)
  })

  it('drops the reply of a page that a newer query replaced, and keeps loading until the new one arrives', async () => {
    const { call, fetchPage, reply } = controlled<string>()
    const list = usePagedList<string>(fetchPage)
    const first = list.load()
    call(0).resolve(reply(['old-1']))
    await first
    const oldPage = list.loadMore() // page 2 of the old query, still on its way
    // The reload starts generation 2 while the page request still belongs to generation 1, so that
    // reply no longer matches.
    const sorted = list.reload() // the user picks a sort meanwhile
    call(1).resolve(reply(['old-2']))
    await oldPage
    // The dropped reply must not clear `isLoading` either, since the reload is still running and a
    // `loadMore` could otherwise slip in beside it.
    expect([list.items.value, list.isLoading.value]).toEqual([['old-1'], true])
    call(2).resolve(reply(['new-1']))
    await sorted
    expect([list.items.value, list.currentPage.value, list.isLoading.value]).toEqual([['new-1'], 2, false])
  })

  it('of two reloads in flight, only the latest one fills the list', async () => {
    const { call, fetchPage, reply } = controlled<string>()
    const list = usePagedList<string>(fetchPage)
    const a = list.reload()
    const b = list.reload()
    // The newer reload is answered first, so the older reply arrives last and would overwrite the
    // rows if arrival order decided.
    call(1).resolve(reply(['second']))
    await b
    call(0).resolve(reply(['first']))
    await a
    expect([list.items.value, list.isLoading.value]).toEqual([['second'], false])
  })

  it('says a request failed until the next one starts; a retry asks again for what failed', async () => {
    const { call, fetchPage, reply } = controlled<number>()
    const list = usePagedList<number>(fetchPage)
    const first = list.load()
    call(0).reject()
    await first
    expect([list.failed.value, list.isLoading.value]).toEqual([true, false])
    const retried = list.retry()
    // `retry` repeats page 1 because a first page failed, and it clears `failed` as soon as it
    // starts.
    expect([call(1).page, list.failed.value, list.isLoading.value]).toEqual([1, false, true])
    call(1).resolve(reply([1]))
    await retried
    const more = list.loadMore()
    call(2).reject()
    await more
    expect(list.failed.value).toBe(true)
    const again = list.retry()
    // This time a later page failed, so `retry` goes through `loadMore` and appends page 2 instead
    // of reloading.
    expect(call(3).page).toBe(2)
    call(3).resolve(reply([2], true))
    await again
    expect([list.items.value, list.failed.value, list.hasMore.value]).toEqual([[1, 2], false, false])
  })

  it('a failure of a replaced query is not reported as the list failing', async () => {
    const { call, fetchPage, reply } = controlled<number>()
    const list = usePagedList<number>(fetchPage)
    const a = list.reload()
    const b = list.reload()
    // The first reload was already replaced when it fails, so its error is ignored and the second
    // one alone decides `failed`.
    call(0).reject()
    await a
    expect(list.failed.value).toBe(false)
    call(1).resolve(reply([1]))
    await b
    expect([list.items.value, list.failed.value]).toEqual([[1], false])
  })

  it('a reload for a new query says so while it runs; a pull-down reload leaves that to its indicator', async () => {
    const { call, fetchPage, reply } = controlled<number>()
    const list = usePagedList<number>(fetchPage)
    const byQuery = list.reload('query')
    // A query reload sets both flags; `isRequerying` is the one that tells it from a pull-down.
    expect([list.isRequerying.value, list.isPullDown.value]).toEqual([true, true])
    call(0).resolve(reply([1]))
    await byQuery
    expect(list.isRequerying.value).toBe(false)
    const pulled = list.reload()
    // Read while the pull-down reload is still running, so the flag was never raised for it rather
    // than already cleared.
    expect(list.isRequerying.value).toBe(false)
    call(1).resolve(reply([2]))
    await pulled
  })
})
