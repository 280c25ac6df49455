import type { LeadSummary } from '@/components/user-info/lead-summary'
import { usePagedList } from '@/composables/paged-list'
import { LoanInfo } from '@/model/loan-info'

/** The leads that hold one qualification, ten at a time. */
export function useSearchList() {
  const loan = new LoanInfo()
  let qtid = ''
  const list = usePagedList<LeadSummary>((pageNum, pageSize) => loan.getListByQua(qtid, pageNum, pageSize))

  /** The code arrives as the query's `id`. */
  function open(id: string) {
    qtid = id
    return list.load()
  }

  return { ...list, open }
}
