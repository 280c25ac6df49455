import { ref } from 'vue'
import type { LeadSummary } from '@/components/user-info/lead-summary'
import { SEARCH_ENTRIES } from '@/lib/qualifications'
import { usePagedList } from '@/composables/paged-list'
import { LoanInfo } from '@/model/loan-info'

/** The leads that hold one qualification, ten at a time. */
export function useSearchList() {
  const loan = new LoanInfo()
  let qtid = ''
  /** The chosen qualification as the choice screen labels it, for the caption above the results. */
  const label = ref('')
  const list = usePagedList<LeadSummary>((pageNum, pageSize) => loan.getListByQua(qtid, pageNum, pageSize))

  /** The code arrives as the query's `id`. */
  function open(id: string) {
    qtid = id
    label.value = SEARCH_ENTRIES.find((e) => String(e.code) === id)?.label ?? ''
    return list.load()
  }

  return { ...list, label, open }
}
