import { onScopeDispose, ref, shallowRef } from 'vue'
import type { CallOutcome, FollowDetail, FollowStage } from '@contract/follow'
import { FollowModel } from '@/model/follow'
import { onAppReturn, showToast } from '@/platform'

export interface FollowSectionOptions {
  /** The order, once the order detail has it. */
  orderId: () => string
  /** Whether a charge-back can still be filed (a 空号 outcome then suggests it). */
  chargeBackOpen: () => boolean
  /** @default Date.now */
  now?: () => number
}

/** The order detail's follow-up: stage, next follow-up time, notes, and the outcome of each call. */
export function useFollowSection({ orderId, chargeBackOpen, now = Date.now }: FollowSectionOptions) {
  const model = new FollowModel()
  const detail = shallowRef<FollowDetail | undefined>()
  const noteText = ref('')
  const busy = ref(false)
  /** The call whose outcome is asked when the manager comes back to the app. */
  const pendingCall = ref(0)
  const showOutcome = ref(false)
  const outcomeNote = ref('')
  /** The follow-up time picked in the outcome sheet; undefined keeps the current one. */
  const outcomeNext = ref<number | null | undefined>(undefined)
  const suggestChargeBack = ref(false)
  /** Ticks so that a note's delete button goes when its five minutes are over. */
  const clock = ref(now())
  const ticker = setInterval(() => (clock.value = now()), 15_000)
  /** The call is being recorded; a return meanwhile asks the outcome once it is. */
  let recording = false
  let returnedEarly = false
  const stopListening = onAppReturn(() => {
    clock.value = now()
    if (pendingCall.value) showOutcome.value = true
    else if (recording) returnedEarly = true
  })
  onScopeDispose(() => {
    clearInterval(ticker)
    stopListening()
  })

  async function load() {
    if (!orderId()) return
    try {
      detail.value = (await model.getDetail(orderId())).data
      clock.value = now()
    } catch {
      // the section keeps what it showed
    }
  }

  /** Runs one change at a time and reloads the section after it. */
  async function change(action: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await action()
    } catch {
      return false // the client has shown why
    } finally {
      busy.value = false
    }
    await load()
    return true
  }

  const setStage = (stage: FollowStage) =>
    detail.value?.stage === stage ? Promise.resolve(false) : change(() => model.setStage(orderId(), stage))
  const setNext = (at: number | null) => change(() => model.setReminder(orderId(), at))
  const deleteNote = (entryId: number) => change(() => model.deleteNote(entryId))

  async function addNote() {
    const text = noteText.value.trim()
    if (!text) return showToast({ title: '请输入备注内容', icon: 'none' })
    if (await change(() => model.addNote(orderId(), text))) noteText.value = ''
  }

  /** The number was handed to the dialler: the call is recorded, and its outcome asked on the way back. */
  async function callPlaced() {
    recording = true
    returnedEarly = false
    try {
      pendingCall.value = (await model.recordCall(orderId())).data?.entryId ?? 0
    } catch {
      pendingCall.value = 0
    } finally {
      recording = false
    }
    if (pendingCall.value && returnedEarly) showOutcome.value = true
    await load()
  }

  /** One tap: the outcome with the note and follow-up time given in the sheet. */
  async function tellOutcome(outcome: CallOutcome) {
    const entryId = pendingCall.value
    if (!entryId) return
    const saved = await change(() => model.callOutcome(entryId, outcome, outcomeNote.value.trim(), outcomeNext.value))
    if (!saved) return
    pendingCall.value = 0
    showOutcome.value = false
    outcomeNote.value = ''
    outcomeNext.value = undefined
    if (outcome === 'vacant' && chargeBackOpen()) suggestChargeBack.value = true
  }

  /** Asked later: the sheet closes and the call keeps no outcome. */
  function skipOutcome() {
    pendingCall.value = 0
    showOutcome.value = false
  }

  return {
    detail,
    noteText,
    busy,
    clock,
    pendingCall,
    showOutcome,
    outcomeNote,
    outcomeNext,
    suggestChargeBack,
    load,
    setStage,
    setNext,
    addNote,
    deleteNote,
    callPlaced,
    tellOutcome,
    skipOutcome,
  }
}
