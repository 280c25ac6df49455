import { shallowRef } from 'vue'
import type { FavouriteRow } from '@contract/leads'
import { detailDisabled } from '@/components/order-item/use-order-item'
import { MineModel } from '@/model/mine'
import { hideLoading, navigateTo, showLoading } from '@/platform'

/** A starred lead as the favourites list shows it, with the manager's order of it once bought. */
export type FavoRow = FavouriteRow

/** What a row says of its lead: on sale, bought (its order opens), or charged back (nothing to open). */
export function favoState(row: FavoRow): 'sale' | 'bought' | 'chargedBack' {
  if (row.orderId === undefined) return 'sale'
  return detailDisabled(row) ? 'chargedBack' : 'bought'
}

/** "查看详情" opens the lead for sale; a bought lead opens its order instead of being offered again. */
export function openFavo(row: FavoRow): void {
  const state = favoState(row)
  if (state === 'chargedBack') return
  const id = (v: number) => encodeURIComponent(String(v))
  void navigateTo({
    url:
      state === 'bought'
        ? `/pages/order-detail/order-detail?orderId=${id(row.orderId!)}&borrowerId=${id(row.borrowerId)}`
        : `/pages/info-detail/info-detail?borrowerId=${id(row.borrowerId)}`,
  })
}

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
