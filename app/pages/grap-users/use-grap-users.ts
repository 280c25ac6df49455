import type { LeadSummary } from '@/components/user-info/lead-summary'
import { useFilterList } from '@/components/filter-bar/use-filter-list'
import { LoanInfo } from '@/model/loan-info'
import { useAppStore } from '@/store'
import { takeFirstPage } from './first-page'

/** The grab centre: the current city's leads ten at a time, one sort or one filter at a time. */
export function useGrapUsers() {
  const loan = new LoanInfo()
  const store = useAppStore()
  // the city is read at each request, so a city chosen later reaches the next page asked for
  return useFilterList<LeadSummary>((query, pageNum, pageSize) => {
    const plain = !query.orderType && !query.minBlan && !query.maxBlan && query.purposes.length === 0
    // the first page was asked for as the tab was tapped
    const early = takeFirstPage({ city: store.curCity, pageNum, pageSize, plain })
    return early ?? loan.getGrapList({ ...query, city: store.curCity, pageNum, pageSize })
  })
}
