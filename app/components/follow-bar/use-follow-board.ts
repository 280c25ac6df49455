import { computed, ref, shallowRef } from 'vue'
import type { FollowStage, FollowState } from '@contract/follow'
import type { OrderRow } from '@contract/orders'
import { arrangeOrders, type StageFilter } from '@/lib/follow'
import { FollowModel } from '@/model/follow'

/** The customer centre's follow-up: each order's stage and next time, the due count, and the list's filter and order. */
export function useFollowBoard() {
  const model = new FollowModel()
  const states = shallowRef<ReadonlyMap<number, FollowState>>(new Map())
  const stage = ref<StageFilter>('')
  const byNext = ref(false)
  const dueCount = computed(() => [...states.value.values()].filter((s) => s.due).length)

  /** Loaded beside the orders on every show; a failure keeps what was shown. */
  async function load() {
    try {
      const rows = (await model.getStates()).data ?? []
      states.value = new Map(rows.map((r) => [r.orderId, r]))
    } catch {
      // the client has shown why
    }
  }

  const stageOf = (orderId: number): FollowStage => states.value.get(orderId)?.stage ?? 'new'
  const arrange = (orders: readonly OrderRow[]) => arrangeOrders(orders, states.value, stage.value, byNext.value)

  return { states, stage, byNext, dueCount, load, stageOf, arrange }
}
