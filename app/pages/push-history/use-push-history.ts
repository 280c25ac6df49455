import type { PushHistoryRow } from '@contract/membership'
import { usePagedList } from '@/composables/paged-list'
import { VipModel } from '@/model/vip'
import { onLoad, onReachBottom } from '@/platform'

/** The push history: page 1 on opening, the next page at the bottom; it does not refresh. */
export function usePushHistory() {
  const vip = new VipModel()
  const list = usePagedList<PushHistoryRow>((pageNum, pageSize) => vip.getMyPushHistory(pageNum, pageSize))
  onLoad(() => void list.load())
  onReachBottom(() => void list.loadMore())
  return list
}
