import type { CallOutcome, DueReply, EntryReply, FollowDetailReply, FollowStage, FollowStatesReply, ResultsReply } from '@contract/follow'
import { HTTP, type Reply } from './http'

type Id = string | number

/** Follow-up of the manager's bought leads: stage, notes, calls, the next follow-up time, the due list and results. */
export class FollowModel extends HTTP {
  getStates() {
    return this.request<FollowStatesReply>({ url: 'follow/states' })
  }
  getDetail(orderId: Id) {
    return this.request<FollowDetailReply>({ url: 'follow/detail', data: { orderId } })
  }
  setStage(orderId: Id, stage: FollowStage) {
    return this.request<Reply>({ url: 'follow/stage', method: 'POST', data: { orderId: Number(orderId), stage } })
  }
  addNote(orderId: Id, text: string) {
    return this.request<EntryReply>({ url: 'follow/note', method: 'POST', data: { orderId: Number(orderId), text } })
  }
  deleteNote(entryId: number) {
    return this.request<Reply>({ url: 'follow/note/delete', method: 'POST', data: { entryId } })
  }
  /** `nextAt` in ms; null clears it. */
  setReminder(orderId: Id, nextAt: number | null) {
    return this.request<Reply>({ url: 'follow/remind', method: 'POST', data: { orderId: Number(orderId), nextAt } })
  }
  recordCall(orderId: Id) {
    return this.request<EntryReply>({ url: 'follow/call', method: 'POST', data: { orderId: Number(orderId) } })
  }
  /** `nextAt` left out keeps the follow-up time. */
  callOutcome(entryId: number, outcome: CallOutcome, note: string, nextAt?: number | null) {
    const data: Record<string, unknown> = { entryId, outcome, note }
    if (nextAt !== undefined) data.nextAt = nextAt
    return this.request<Reply>({ url: 'follow/call/outcome', method: 'POST', data })
  }
  getDue() {
    return this.request<DueReply>({ url: 'follow/due' })
  }
  getResults() {
    return this.request<ResultsReply>({ url: 'follow/results' })
  }
}
