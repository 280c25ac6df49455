import type { LeadSummary } from '@/components/user-info/lead-summary'
import { useFilterList } from '@/components/filter-bar/use-filter-list'
import { LoanInfo } from '@/model/loan-info'
import { useAppStore } from '@/store'

/** The grab centre: the current city's leads ten at a time, one sort or one filter at a time. */
export function useGrapUsers() {
  const loan = new LoanInfo()
  const store = useAppStore()
  // the city is read at each request, so a city chosen later reaches the next page asked for
  return useFilterList<LeadSummary>((query, pageNum, pageSize) => loan.getGrapList({ ...query, city: store.curCity, pageNum, pageSize }))
}
