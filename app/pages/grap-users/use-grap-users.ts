import { reactive } from 'vue'
import type { Direction, FilterValues } from '@/components/filter-bar/use-filter-bar'
import type { LeadSummary } from '@/components/user-info/lead-summary'
import { usePagedList } from '@/composables/paged-list'
import { type LeadQuery, LoanInfo } from '@/model/loan-info'
import { useAppStore } from '@/store'

function emptyQuery(): LeadQuery {
  return { orderType: '', sort: '', minBlan: '', maxBlan: '', purposes: [] }
}

/** The grab centre: the current city's leads ten at a time, one sort or one filter at a time. */
export function useGrapUsers() {
  const loan = new LoanInfo()
  const store = useAppStore()
  const query = reactive<LeadQuery>(emptyQuery())
  // the city is read at each request, so a city chosen later reaches the next page asked for
  const list = usePagedList<LeadSummary>((pageNum, pageSize) =>
    loan.getGrapList({ ...query, purposes: [...query.purposes], city: store.curCity, pageNum, pageSize }),
  )

  /** Each choice replaces the whole query, so a sort and a filter never apply together. */
  function replaceQuery(next: Partial<LeadQuery>) {
    Object.assign(query, emptyQuery(), next)
    return list.reload()
  }

  return {
    ...list,
    query,
    timeClick: (sort: Direction) => replaceQuery({ orderType: 'time', sort }),
    moneyClick: (sort: Direction) => replaceQuery({ orderType: 'balance', sort }),
    lineClick: (sort: Direction) => replaceQuery({ orderType: 'line', sort }),
    doFilter: ({ minBlan, maxBlan, purposes }: FilterValues) => replaceQuery({ minBlan, maxBlan, purposes: [...purposes] }),
  }
}
