import { ref } from 'vue'
import { usePagedList } from '@/composables/paged-list'
import { enableSystemPush, SYSTEM_PUSH_WHY } from '@/composables/system-push'
import type { LeadSummary } from '@/components/user-info/lead-summary'
import { LoanInfo } from '@/model/loan-info'
import { onPullDownRefresh, onReachBottom, onShow, systemPushPermission } from '@/platform'
import { useAppStore } from '@/store'

/** The offer of system notifications above the pushed leads, while the user has not answered it. */
function useSystemPushOffer() {
  const offered = ref(systemPushPermission() === 'default')
  async function enable() {
    await enableSystemPush({ ask: true })
    offered.value = systemPushPermission() === 'default'
  }
  return { offered, why: SYSTEM_PUSH_WHY, enable }
}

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

  return { ...list, systemPush: useSystemPushOffer() }
}
