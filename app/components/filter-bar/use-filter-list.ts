import { reactive } from 'vue'
import type { Direction, FilterValues } from './use-filter-bar'
import type { LeadQuery } from '@/model/loan-info'
import type { PageEnvelope } from '@/model/http'
import { usePagedList } from '@/composables/paged-list'

function emptyQuery(): LeadQuery {
  return { orderType: '', sort: '', minBlan: '', maxBlan: '', purposes: '' }
}

/**
 * A lead list driven by the filter bar: one sort or one filter at a time, each choice reloading from page 1.
 * `fetchPage` gets a copy of the query, so a page asked for later reads the choice made before it.
 */
export function useFilterList<T>(fetchPage: (query: LeadQuery, pageNum: number, pageSize: number) => Promise<PageEnvelope<T>>) {
  const query = reactive<LeadQuery>(emptyQuery())
  const list = usePagedList<T>((pageNum, pageSize) => fetchPage({ ...query }, pageNum, pageSize))

  /** Each choice replaces the whole query, so a sort and a filter never apply together. */
  function replaceQuery(next: Partial<LeadQuery>) {
    Object.assign(query, emptyQuery(), next)
    return list.reload('query')
  }

  return {
    ...list,
    query,
    timeClick: (sort: Direction) => replaceQuery({ orderType: 'time', sort }),
    moneyClick: (sort: Direction) => replaceQuery({ orderType: 'balance', sort }),
    lineClick: (sort: Direction) => replaceQuery({ orderType: 'line', sort }),
    // the bar's bounds and choices in the lists' text form (the service reads 0 as no upper bound)
    doFilter: ({ minBlan, maxBlan, purposes }: FilterValues) =>
      replaceQuery({ minBlan: String(minBlan), maxBlan: String(maxBlan), purposes: purposes.join(',') }),
  }
}
