/*
 * Lists, adds and removes collected leads through the inherited HTTP.call; adding and removing are
 * GETs as well, keyed by borrowerId.
 */
import { HTTP } from './http'

type Id = string | number

/** Favourites. */
export class MineModel extends HTTP {
  getMyFavoList(pageNum: number, pageSize: number) {
    return this.call('GET collect/getCollectList', { pageNum, pageSize })
  }
  setFavo(borrowerId: Id) {
    return this.call('GET collect/collectBorrower', { borrowerId })
  }
  cancelFavo(borrowerId: Id) {
    return this.call('GET collect/cancelCollect', { borrowerId })
  }
}
