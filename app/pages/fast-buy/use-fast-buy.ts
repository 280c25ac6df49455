import { reactive } from 'vue'
import type { LeadRow } from '@contract/leads'
import type { Direction, FilterValues } from '@/components/filter-bar/use-filter-bar'
import { usePagedList } from '@/composables/paged-list'
import { type LeadQuery, LoanInfo } from '@/model/loan-info'

function emptyQuery(): LeadQuery {
  return { orderType: '', sort: '', minBlan: '', maxBlan: '', purposes: [] }
}

/** The flash-sale list: the grab centre's paging, sorts and filter, without a city. */
export function useFastBuy() {
  const loan = new LoanInfo()
  const query = reactive<LeadQuery>(emptyQuery())
  const list = usePagedList<LeadRow>((pageNum, pageSize) =>
    loan.getFastBuyInfo({ ...query, purposes: [...query.purposes], pageNum, pageSize }),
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
