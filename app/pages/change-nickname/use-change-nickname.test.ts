/*
 * Runs the nickname composable inside a test screen with the model method replaced by a spy,
 * following one change from the refused empty name to the return. Timers are fake so that the wait
 * before going back can be stepped through.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectSuccessAndBack, inScreen, platform, replies } from '@/composables/fake-platform'
import { UserModel } from '@/model/user'
import { useChangeNickname } from './use-change-nickname'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('change nickname', () => {
  it('sends the nickname with an empty icon and goes back after the success toast', async () => {
    const change = vi.spyOn(UserModel.prototype, 'changeNickName').mockReturnValue(replies.ok())
    const screen = inScreen(() => useChangeNickname())
    // The first finish has an empty nickname and must send nothing; the second proves the same
    // screen still works.
    screen.finish()
    expect(change).not.toHaveBeenCalled()
    screen.nickName.value = '小王'
    screen.finish()
    expect(platform.showLoading).toHaveBeenCalledWith({ mask: true })
    expect(change).toHaveBeenCalledWith('小王', '')
    await flushPromises()
    expect(platform.hideLoading).toHaveBeenCalled()
    await expectSuccessAndBack('修改成功')
  })
})
