import type { CallOutcome, FollowStage } from '@contract/follow'
import { HTTP } from './http'

type Id = string | number

/** Follow-up of the manager's bought leads: stage, notes, calls, the next follow-up time, the due list and results. */
export class FollowModel extends HTTP {
  getStates() {
    return this.call('GET follow/states')
  }
  getDetail(orderId: Id) {
    return this.call('GET follow/detail', { orderId })
  }
  setStage(orderId: Id, stage: FollowStage) {
    return this.call('POST follow/stage', { orderId: Number(orderId), stage })
  }
  addNote(orderId: Id, text: string) {
    return this.call('POST follow/note', { orderId: Number(orderId), text })
  }
  deleteNote(entryId: number) {
    return this.call('POST follow/note/delete', { entryId })
  }
  /** `nextAt` in ms; null clears it. */
  setReminder(orderId: Id, nextAt: number | null) {
    return this.call('POST follow/remind', { orderId: Number(orderId), nextAt })
  }
  recordCall(orderId: Id) {
    return this.call('POST follow/call', { orderId: Number(orderId) })
  }
  /** `nextAt` left out keeps the follow-up time. */
  callOutcome(entryId: number, outcome: CallOutcome, note: string, nextAt?: number | null) {
    return this.call('POST follow/call/outcome', nextAt === undefined ? { entryId, outcome, note } : { entryId, outcome, note, nextAt })
  }
  getDue() {
    return this.call('GET follow/due')
  }
  getResults() {
    return this.call('GET follow/results')
  }
}
