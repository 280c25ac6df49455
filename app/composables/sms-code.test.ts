/*
 * Follows the SMS code button through refusal, a sent code with its full countdown, and a failed
 * request. Time is faked, so the 60 second pause runs instantly and each tick can be inspected.
 * `getSms` is spied on the prototype because `requestCode` creates its own `UserModel`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { UserModel } from '@/model/user'
import { inScreen, platform, replies } from './fake-platform'
import { useSmsCode } from './sms-code'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setup(phone: string, mask?: boolean) {
  // `useSmsCode` registers a clean-up with `onScopeDispose`, so it is created inside a screen
  // instead of being called bare.
  return inScreen(() => useSmsCode(ref(phone), { mask }))
}

describe('SMS code button', () => {
  it('refuses a number that breaks the rule with a toast and no request', () => {
    const getSms = vi.spyOn(UserModel.prototype, 'getSms')
    setup('+8613800138000').requestCode()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请输入正确的手机号', icon: 'none' })
    expect(getSms).not.toHaveBeenCalled()
  })

  it('keeps the ticket and counts down from 59 to 1, usable again at 60 s', async () => {
    const getSms = vi.spyOn(UserModel.prototype, 'getSms').mockReturnValue(replies.ok({ uuid: 'ticket-1' }))
    const sms = setup('13800138000', true)
    sms.requestCode()
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: true })
    // Advancing by 0 ms lets the reply's promise settle without using up any of the first second.
    await vi.advanceTimersByTimeAsync(0)
    expect(getSms).toHaveBeenCalledWith('13800138000')
    expect(sms.uuid.value).toBe('ticket-1')
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(sms.btnDisabled.value).toBe(true)
    // The button is already disabled, but the label changes only with the first tick, one second
    // later.
    expect(sms.btnMsg.value).toBe('获取验证码')

    const labels: string[] = []
    // The count starts at 60 and drops before it is shown, so 59 ticks give the labels 59 down to
    // 1.
    for (let s = 1; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(sms.btnMsg.value)
    }
    expect(labels[0]).toBe('请等待(59)')
    expect(labels.at(-1)).toBe('请等待(1)')
    expect(labels).toHaveLength(59)
    expect(sms.btnDisabled.value).toBe(true)
    // A tap during the pause returns early and sends no second request.
    sms.requestCode()
    expect(getSms).toHaveBeenCalledTimes(1)

    // The 60th tick reaches 0, which restores the label, the button and the count of 60 instead of
    // showing a zero.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.btnMsg.value).toBe('获取验证码')
    expect(sms.btnDisabled.value).toBe(false)
    expect(sms.timeCount.value).toBe(60)
    // Shows that the interval was stopped; if it still ran, the label would be counting down
    // again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sms.btnMsg.value).toBe('获取验证码')
  })

  it('stays usable and closes the overlay when the request fails', async () => {
    vi.spyOn(UserModel.prototype, 'getSms').mockImplementation(() => replies.fail())
    const sms = setup('13800138000')
    sms.requestCode()
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: false })
    // Two seconds would be enough for two ticks, so the unchanged label proves that a failed
    // request starts no countdown.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(sms.btnDisabled.value).toBe(false)
    expect(sms.btnMsg.value).toBe('获取验证码')
    expect(sms.uuid.value).toBe('')
  })
})
