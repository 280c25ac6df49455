import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FollowDetail } from '@contract/follow'
import { inScreen, platform, replies } from '@/composables/fake-platform'
import { FollowModel } from '@/model/follow'
import { useFollowSection } from './use-follow-section'

const detail = (over: Partial<FollowDetail> = {}): FollowDetail => ({
  orderId: 31,
  stage: 'new',
  nextAt: null,
  closed: false,
  entries: [],
  ...over,
})
let returnToApp: () => void

beforeEach(() => {
  platform.onAppReturn.mockImplementation((listener) => {
    returnToApp = listener
    return () => {}
  })
  vi.spyOn(FollowModel.prototype, 'getDetail').mockImplementation(() => replies.ok(detail()))
})
afterEach(() => vi.restoreAllMocks())

function section(open = true) {
  return inScreen(() => useFollowSection({ orderId: () => '31', chargeBackOpen: () => open, now: () => 1_800_000_000_000 }))
}

describe('calls', () => {
  it('asks the outcome only on the way back from a dial, and saves it with the note and next time in one request', async () => {
    vi.spyOn(FollowModel.prototype, 'recordCall').mockImplementation(() => replies.ok({ entryId: 9 }))
    const outcome = vi.spyOn(FollowModel.prototype, 'callOutcome').mockImplementation(() => replies.ok())
    const f = section()
    returnToApp() // back without a call: nothing to ask
    expect(f.showOutcome.value).toBe(false)
    await f.callPlaced()
    returnToApp()
    expect(f.showOutcome.value).toBe(true)
    f.outcomeNote.value = '  下午再打  '
    f.outcomeNext.value = 1_800_003_600_000
    await f.tellOutcome('missed')
    expect(outcome).toHaveBeenCalledWith(9, 'missed', '下午再打', 1_800_003_600_000)
    expect([f.showOutcome.value, f.pendingCall.value, f.outcomeNote.value, f.outcomeNext.value]).toEqual([false, 0, '', undefined])
    expect(f.suggestChargeBack.value).toBe(false)
    returnToApp() // told once
    expect(f.showOutcome.value).toBe(false)
  })

  it('asks the outcome of a call the manager came back from before it was recorded', async () => {
    let recorded: (v: unknown) => void = () => {}
    vi.spyOn(FollowModel.prototype, 'recordCall').mockImplementation(
      () => new Promise((resolve) => (recorded = () => resolve({ code: 200, msg: '', data: { entryId: 9 } }))) as never,
    )
    const f = section()
    const placing = f.callPlaced()
    returnToApp()
    expect(f.showOutcome.value).toBe(false)
    recorded(undefined)
    await placing
    expect([f.showOutcome.value, f.pendingCall.value]).toEqual([true, 9])
  })

  it.each([
    ['空号 while the window is open suggests 退单', 'vacant', true, true],
    ['空号 after the window does not', 'vacant', false, false],
    ['拒接 never does', 'rejected', true, false],
  ] as const)('%s', async (_, told, open, suggested) => {
    vi.spyOn(FollowModel.prototype, 'recordCall').mockImplementation(() => replies.ok({ entryId: 9 }))
    vi.spyOn(FollowModel.prototype, 'callOutcome').mockImplementation(() => replies.ok())
    const f = section(open)
    await f.callPlaced()
    await f.tellOutcome(told)
    expect(f.suggestChargeBack.value).toBe(suggested)
  })

  it('keeps the sheet open when saving the outcome failed, and sends nothing when the call was not recorded', async () => {
    const record = vi.spyOn(FollowModel.prototype, 'recordCall').mockImplementation(() => replies.ok({ entryId: 9 }))
    const outcome = vi.spyOn(FollowModel.prototype, 'callOutcome').mockImplementation(() => replies.fail())
    const f = section()
    await f.callPlaced()
    returnToApp()
    await f.tellOutcome('answered')
    expect([f.showOutcome.value, f.pendingCall.value]).toEqual([true, 9])
    record.mockImplementation(() => replies.fail())
    f.skipOutcome()
    await f.callPlaced()
    returnToApp()
    expect(f.showOutcome.value).toBe(false)
    await f.tellOutcome('answered')
    expect(outcome).toHaveBeenCalledTimes(1)
  })
})

describe('notes and stage', () => {
  it('refuses an empty note on the spot, and empties the field only after a saved one', async () => {
    const add = vi.spyOn(FollowModel.prototype, 'addNote').mockImplementationOnce(() => replies.fail())
    const f = section()
    f.noteText.value = '   '
    await f.addNote()
    expect(add).not.toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请输入备注内容', icon: 'none' })
    f.noteText.value = '客户在开会'
    await f.addNote()
    expect(f.noteText.value).toBe('客户在开会')
    add.mockImplementationOnce(() => replies.ok({ entryId: 3 }))
    await f.addNote()
    expect(add).toHaveBeenLastCalledWith('31', '客户在开会')
    expect(f.noteText.value).toBe('')
  })

  it('sends a stage change only when it is a change, and reloads after it', async () => {
    const set = vi.spyOn(FollowModel.prototype, 'setStage').mockImplementation(() => replies.ok())
    const f = section()
    await f.load()
    await f.setStage('new')
    expect(set).not.toHaveBeenCalled()
    await f.setStage('contacted')
    expect(set).toHaveBeenCalledWith('31', 'contacted')
    expect(FollowModel.prototype.getDetail).toHaveBeenCalledTimes(2)
  })
})
