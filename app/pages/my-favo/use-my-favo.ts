import { shallowRef } from 'vue'
import type { LeadRow } from '@contract/leads'
import { MineModel } from '@/model/mine'
import { hideLoading, showLoading } from '@/platform'

/** A starred lead as the favourites list shows it. */
export type FavoRow = LeadRow

/** The favourites: the whole list in one request, reloaded on every show and after a removal. */
export function useMyFavo() {
  const mine = new MineModel()
  const favos = shallowRef<FavoRow[]>([])

  async function reload() {
    try {
      const reply = await mine.getMyFavoList(1, 10000)
      favos.value = reply.rows ?? []
    } catch {
      // the list keeps what it showed
    }
  }

  /** No confirmation; the client's toast replaces the overlay when the removal fails. */
  async function remove(row: FavoRow) {
    showLoading({ title: '', mask: false })
    try {
      await mine.cancelFavo(row.borrowerId)
    } catch {
      return
    }
    hideLoading()
    await reload()
  }

  return { favos, reload, remove }
}
