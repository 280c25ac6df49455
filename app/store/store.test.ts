/*
 * Checks the app store's starting values and what its mutations leave behind. A fresh pinia before
 * each test keeps values set in one from reaching the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppStore } from './index'

beforeEach(() => setActivePinia(createPinia()))

describe('app store', () => {
  it('starts from the defaults', () => {
    const s = useAppStore()
    // The fields are picked out by name, so the comparison covers state alone and not the store's
    // functions.
    expect({
      curCity: s.curCity,
      newPush: s.newPush,
      notificationState: s.notificationState,
      newNotice: s.newNotice,
      authState: s.authState,
      hasMessage: s.hasMessage,
      chartInfo: s.chartInfo,
      socketTask: s.socketTask,
    }).toEqual({
      curCity: '',
      newPush: false,
      notificationState: { content: null, state: false },
      newNotice: { status: false, noticeId: '' },
      authState: 0,
      hasMessage: false,
      chartInfo: {},
      socketTask: null,
    })
  })

  it('changes each field through its mutation; a second tap replaces a pending notification', () => {
    const s = useAppStore()
    s.setCity('广州市')
    s.setNewPush(true)
    s.setNotifacition({ content: { pushFlag: '1', borrowerId: 1 } })
    // The record is replaced whole rather than queued, so borrower 1 is gone and only borrower 2
    // is still pending.
    s.setNotifacition({ content: { pushFlag: '2', borrowerId: 2 } })
    s.setNotice({ status: true, noticeId: 5 })
    // The state is stored as given: the text '2' must come back as text, not as a number.
    s.setAuthState('2')
    s.getMessage(true)
    s.receiveMessage({ data: '{"a":1}' })
    expect([s.curCity, s.newPush, s.notificationState, s.newNotice, s.authState, s.hasMessage, s.chartInfo]).toEqual([
      '广州市',
      true,
      { content: { pushFlag: '2', borrowerId: 2 }, state: true },
      { status: true, noticeId: 5 },
      '2',
      true,
      { data: '{"a":1}' },
    ])
    // Cancelling drops the payload together with the flag.
    s.cancelNotification()
    expect(s.notificationState).toEqual({ content: null, state: false })
  })
})
