import { ref, shallowRef } from 'vue'
import type { DueRow } from '@contract/follow'
import { FollowModel } from '@/model/follow'
import { navigateTo } from '@/platform'

/** The orders whose follow-up is due today or overdue, soonest first; reloaded on every show. */
export function useFollowDue() {
  const model = new FollowModel()
  const rows = shallowRef<DueRow[]>([])
  const loaded = ref(false)

  async function load() {
    try {
      rows.value = (await model.getDue()).data ?? []
      loaded.value = true
    } catch {
      // the list keeps what it showed
    }
  }

  const open = (row: DueRow) =>
    void navigateTo({ url: `/pages/order-detail/order-detail?orderId=${row.orderId}&borrowerId=${row.borrowerId}` })

  return { rows, loaded, load, open }
}
