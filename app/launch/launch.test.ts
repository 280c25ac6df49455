/*
 * Drives the launch helpers directly, without running the whole launch sequence: push messages
 * arriving and being tapped, the update check and the notice poll. Raw payload texts go into the
 * handlers, and the effects are read back from the app store and from the calls recorded on the
 * fake platform. The service is replaced by spies on a `CommonModel` handed in as the argument.
 * Store and recorded calls start fresh for each test, so a test may compare the complete list of
 * notifications.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/composables/fake-platform'
import { CommonModel } from '@/model/common'
import { noticeRow } from '@/model/fixtures'
import { useAppStore } from '@/store'
import { NOTICE_POLL_MS, startNoticePoll } from './notice-poll'
import { handlePushClick, handlePushReceive } from './push-handlers'
import { checkForUpdate } from './update-check'

const posted = () => platform.createLocalNotification.mock.calls.map(([n]) => n)

// The handlers call `useAppStore()` only when they run, so they pick up the Pinia activated here.
// Without a new one, `newPush` or a pending notification would carry over. Clearing the mocks
// drops recorded calls but keeps what they return.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
// Runs even when an expectation fails midway, so the fake clock of a poll test cannot reach the
// next test.
afterEach(() => vi.useRealTimers())

describe('push receive', () => {
  // The notification carries "auth" instead of the received flag because `handlePushClick` knows
  // no "agree" or "disagree": a tap would then store the message as pending instead of opening the
  // Mine tab.
  it.each([
    ['agree', 2, '您的身份认证已经通过'],
    ['disagree', 3, '您的身份认证已被拒绝，点击查看'],
  ])('%s sets the authentication state and posts an "auth" notification', (flag, state, text) => {
    handlePushReceive(JSON.stringify({ pushFlag: flag }))
    expect(useAppStore().authState).toBe(state)
    expect(posted()).toEqual([{ content: text, payload: '{"pushFlag":"auth"}' }])
    expect(useAppStore().newPush).toBe(false)
  })

  it('any other kind posts the content unchanged and sets the new-push badge', () => {
    const raw = '{"pushFlag":"1","borrowerId":42}'
    handlePushReceive(raw)
    expect(posted()).toEqual([{ content: '收到一条新的推送，点击查看', payload: raw }])
    expect(useAppStore().newPush).toBe(true)
  })

  it('a follow-up reminder posts its own text, and its tap opens the order', () => {
    handlePushReceive(JSON.stringify({ pushFlag: 'follow', orderId: 5, borrowerId: 42, content: '跟进提醒：王**，点击查看' }))
    expect(posted()).toEqual([{ content: '跟进提醒：王**，点击查看', payload: '{"pushFlag":"follow","borrowerId":42,"orderId":5}' }])
    expect(useAppStore().newPush).toBe(false)
    handlePushClick(posted()[0]!.payload)
    expect(useAppStore().notificationState).toMatchObject({ state: true, content: { pushFlag: 'follow', borrowerId: 42 } })
  })

  // The first text fails to parse; the others are valid JSON but not records. An array and null
  // also have `typeof` "object", so `parsePayload` has to rule them out separately.
  it.each(['not json', '[1,2]', '"text"', '42', 'null'])('ignores %s', (raw) => {
    handlePushReceive(raw)
    handlePushClick(raw)
    expect(posted()).toEqual([])
    expect(useAppStore().newPush).toBe(false)
    expect(useAppStore().notificationState.state).toBe(false)
  })
})

describe('push click', () => {
  it('"auth" switches to the Mine tab', () => {
    handlePushClick('{"pushFlag":"auth"}')
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/mine' })
  })

  it('"chat" opens the customer-service chat', () => {
    handlePushClick('{"pushFlag":"chat"}')
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/chatRoom/chatRoom' })
    expect(useAppStore().notificationState.state).toBe(false)
  })

  it('"noticeMessage" leaves the notice pending', () => {
    handlePushClick('{"pushFlag":"noticeMessage","noticeId":7}')
    expect(useAppStore().newNotice).toEqual({ status: true, noticeId: 7 })
  })

  // The flag is compared strictly with the known words, so the text '1', the number 1 and a
  // payload without `borrowerId` all reach the same last branch.
  it.each([{ pushFlag: '1', borrowerId: 3 }, { pushFlag: 1, borrowerId: 3 }, { pushFlag: '3' }])(
    'stores %j whole as the pending notification',
    (payload) => {
      handlePushClick(JSON.stringify(payload))
      expect(useAppStore().notificationState).toEqual({ content: payload, state: true })
    },
  )
})

describe('update check', () => {
  // `openURL` is reached only after the dialog is confirmed and `moveToNewBuild` has reported no
  // move, so the first row covers that whole path.
  it.each([
    [{ status: 1, note: '新版本', url: 'https://x/app' }, true],
    [{ status: 0 }, false],
  ])('reply %j offers the dialog: %s', async (data, offered) => {
    const model = new CommonModel()
    vi.spyOn(model, 'checkUpdate').mockResolvedValue({ code: 200, msg: '', data })
    await checkForUpdate(model)
    expect(model.checkUpdate).toHaveBeenCalledWith('__KELVORA_LOANER__', '2.0.0')
    expect(platform.showModal.mock.calls).toEqual(offered ? [[{ title: '更新提示', content: '新版本', showCancel: true }]] : [])
    expect(platform.openURL.mock.calls).toEqual(offered ? [['https://x/app']] : [])
  })

  it('a failed check ends quietly', async () => {
    const model = new CommonModel()
    vi.spyOn(model, 'checkUpdate').mockRejectedValue(undefined)
    await expect(checkForUpdate(model)).resolves.toBeUndefined()
    expect(platform.showModal).not.toHaveBeenCalled()
  })
})

describe('notice poll', () => {
  it('polls every 120 s from launch and announces only the first entry, posting the same notice again', async () => {
    vi.useFakeTimers()
    const model = new CommonModel()
    // One reply per poll, in order. The first has a row but a total of 0 and stays silent; the
    // second announces only notice 5 of its two; the third repeats notice 5, which is posted again
    // because nothing remembers it; the last claims a total of 1 but has no row.
    const replies = [
      { code: 200, msg: '', total: 0, rows: [noticeRow(9, 'x')] },
      {
        code: 200,
        msg: '',
        total: 2,
        rows: [noticeRow(5, '系统维护'), noticeRow(4, '旧')],
      },
      { code: 200, msg: '', total: 2, rows: [noticeRow(5, '系统维护')] },
      { code: 200, msg: '', total: 1, rows: [] },
    ]
    const poll = vi.spyOn(model, 'getNewBroadcast').mockImplementation(async () => replies.shift()!)
    const timer = startNoticePoll(model)
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS - 1)
    expect(poll).not.toHaveBeenCalled()
    // The clock stood at 119,999 ms; this brings it to 480,000 ms, so the interval fires at 120,
    // 240, 360 and 480 s. The async variant also lets each awaited reply settle.
    await vi.advanceTimersByTimeAsync(1 + 3 * NOTICE_POLL_MS)
    expect(poll).toHaveBeenCalledTimes(4)
    const notice = { content: '系统维护', payload: '{"pushFlag":"noticeMessage","noticeId":5}' }
    expect(posted()).toEqual([notice, notice])
    clearInterval(timer)
  })

  it('keeps polling after failures', async () => {
    vi.useFakeTimers()
    const model = new CommonModel()
    const poll = vi.spyOn(model, 'getNewBroadcast').mockRejectedValue(undefined)
    const timer = startNoticePoll(model)
    await vi.advanceTimersByTimeAsync(3 * NOTICE_POLL_MS)
    expect(poll).toHaveBeenCalledTimes(3)
    clearInterval(timer)
  })
})
