import type { Static } from 'typebox'
import type { FavouritePageReply } from '@contract/leads'
import { HTTP, type Reply } from './http'

type Id = string | number

/** Favourites. */
export class MineModel extends HTTP {
  getMyFavoList(pageNum: number, pageSize: number) {
    return this.request<Static<typeof FavouritePageReply>>({ url: 'collect/getCollectList', data: { pageNum, pageSize } })
  }
  setFavo(borrowerId: Id) {
    return this.request<Reply>({ url: 'collect/collectBorrower', data: { borrowerId } })
  }
  cancelFavo(borrowerId: Id) {
    return this.request<Reply>({ url: 'collect/cancelCollect', data: { borrowerId } })
  }
}
