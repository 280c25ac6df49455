import { usePagedList } from '@/composables/paged-list'
import type { LeadSummary } from '@/components/user-info/lead-summary'
import { LoanInfo } from '@/model/loan-info'
import { onPullDownRefresh, onReachBottom, onShow } from '@/platform'
import { useAppStore } from '@/store'

/** The pushed leads: every show clears the "新" badge and reloads page 1; pull-down and the bottom page on. */
export function usePushInfo() {
  const store = useAppStore()
  const loan = new LoanInfo()
  const list = usePagedList<LeadSummary>((pageNum, pageSize) => loan.getPushInfos(pageNum, pageSize))

  onShow(() => {
    store.setNewPush(false)
    void list.load()
  })
  onPullDownRefresh(() => void list.reload())
  onReachBottom(() => void list.loadMore())

  return list
}
