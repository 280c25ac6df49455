import type { LeadRow } from '@contract/leads'
import { useFilterList } from '@/components/filter-bar/use-filter-list'
import { LoanInfo } from '@/model/loan-info'

/** The flash-sale list: the grab centre's paging, sorts and filter, without a city. */
export function useFastBuy() {
  const loan = new LoanInfo()
  return useFilterList<LeadRow>((query, pageNum, pageSize) => loan.getFastBuyInfo({ ...query, pageNum, pageSize }))
}
