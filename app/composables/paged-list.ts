import { type Ref, ref, shallowRef } from 'vue'
import { stopPullDownRefresh } from '@/platform'
import type { PageEnvelope } from '@/model/http'

export interface PagedListOptions {
  /** Rows per page. @default 10 */
  pageSize?: number
  /** The next page number stays put when a page arrives flagged as the last. @default false */
  keepPageOnLast?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** Number of the next page to fetch. */
  currentPage: Ref<number>
  /** False once the service flagged a page as the last. */
  hasMore: Ref<boolean>
  /** A list request is running. */
  isLoading: Ref<boolean>
  /** The running request reloads the first page. */
  isPullDown: Ref<boolean>
  /** The latest request failed (the client has shown its toast); the footer offers a retry. */
  failed: Ref<boolean>
  /** A reload runs that no pull-down shows (a new sort, filter or city): the list says it is loading. */
  isRequerying: Ref<boolean>
  /** First load: page 1, rows replace the list. */
  load: () => Promise<void>
  /**
   * Reload (pull-down, new sort or filter): page 1 again; the old rows stay until the new ones arrive. `by`
   * 'query' marks a reload that no pull-down indicator shows.
   */
  reload: (by?: 'pullDown' | 'query') => Promise<void>
  /** Next page, unless a request runs or the last page has come. */
  loadMore: () => Promise<void>
  /** The failed request again: page 1 when that was the one, else the next page. */
  retry: () => Promise<void>
}

/** The paging rules every list of the app shares: pages from 1, `last` ends it, one request at a time. */
export function usePagedList<T>(
  fetchPage: (pageNum: number, pageSize: number) => Promise<PageEnvelope<T>>,
  { pageSize = 10, keepPageOnLast = false }: PagedListOptions = {},
): PagedList<T> {
  const items = shallowRef<T[]>([])
  const currentPage = ref(1)
  const hasMore = ref(true)
  const isLoading = ref(false)
  const isPullDown = ref(false)
  const failed = ref(false)
  const isRequerying = ref(false)
  /** Whether the failed request was a first page (so a retry reloads rather than appends). */
  let failedFirst = false

  // Each first-page request starts a new generation; a reply of an older one (a page of the query the user
  // has just replaced by a new sort or filter) is dropped instead of mixing the two lists.
  let generation = 0

  async function fetchFirst(pullDown: boolean, requery = false) {
    const mine = ++generation
    isLoading.value = true
    isPullDown.value = pullDown
    isRequerying.value = requery
    failed.value = false
    try {
      const reply = await fetchPage(1, pageSize)
      if (mine !== generation) return
      items.value = reply.rows ?? []
      currentPage.value = keepPageOnLast && reply.last ? 1 : 2
      hasMore.value = !reply.last
    } catch {
      // the client has told the user; the list keeps what it showed
      if (mine === generation) {
        failed.value = true
        failedFirst = true
      }
    } finally {
      if (mine === generation) {
        isLoading.value = false
        isPullDown.value = false
        isRequerying.value = false
      }
      if (pullDown) stopPullDownRefresh()
    }
  }

  async function loadMore() {
    if (isLoading.value || !hasMore.value) return
    const mine = generation
    isLoading.value = true
    failed.value = false
    try {
      const reply = await fetchPage(currentPage.value, pageSize)
      if (mine !== generation) return
      items.value = [...items.value, ...(reply.rows ?? [])]
      if (!(keepPageOnLast && reply.last)) currentPage.value += 1
      hasMore.value = !reply.last
    } catch {
      // the same page is asked for again next time
      if (mine === generation) {
        failed.value = true
        failedFirst = false
      }
    } finally {
      if (mine === generation) isLoading.value = false
    }
  }

  function retry() {
    if (isLoading.value) return Promise.resolve()
    return failedFirst ? fetchFirst(false) : loadMore()
  }

  return {
    items,
    currentPage,
    hasMore,
    isLoading,
    isPullDown,
    failed,
    isRequerying,
    load: () => fetchFirst(false),
    reload: (by = 'pullDown') => fetchFirst(true, by === 'query'),
    loadMore,
    retry,
  }
}
