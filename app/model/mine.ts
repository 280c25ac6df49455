import { HTTP } from './http'

type Id = string | number

/** Favourites. */
export class MineModel extends HTTP {
  getMyFavoList(pageNum: number, pageSize: number) {
    return this.request({ url: 'collect/getCollectList', data: { pageNum, pageSize } })
  }
  setFavo(borrowerId: Id) {
    return this.request({ url: 'collect/collectBorrower', data: { borrowerId } })
  }
  cancelFavo(borrowerId: Id) {
    return this.request({ url: 'collect/cancelCollect', data: { borrowerId } })
  }
}
