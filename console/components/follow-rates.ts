import type { Static } from 'typebox'
import { shallowRef, watch, type Ref } from 'vue'
import type { ManagerFollowRow } from '@contract/follow'
import { followFigures } from '../api/managers'

/** A share as a whole percentage, or "—" when nothing was bought. */
export function rate(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '—'
}

/** How a manager's bought leads fared. */
export type FollowRates = Static<typeof ManagerFollowRow>

/** The contact and charge-back figures of the managers on the page, read again whenever the page changes. */
export function useFollowRates(rows: Ref<{ loanerId: number }[]>) {
  const byManager = shallowRef(new Map<number, FollowRates>())
  watch(rows, async (list) => {
    if (list.length === 0) return (byManager.value = new Map())
    try {
      const reply = await followFigures(list.map((r) => r.loanerId))
      byManager.value = new Map((reply.data ?? []).map((r) => [r.loanerId, r]))
    } catch {
      // the columns stay empty; the page itself loaded
    }
  })
  const contactRate = (loanerId: number) => {
    const r = byManager.value.get(loanerId)
    return r ? rate(r.contacted, r.bought) : '—'
  }
  const chargeBackRate = (loanerId: number) => {
    const r = byManager.value.get(loanerId)
    return r ? rate(r.chargedBack, r.bought) : '—'
  }
  return { byManager, contactRate, chargeBackRate }
}
