import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { openScreen, platform, replies } from '@/composables/fake-platform'
import { CommonModel } from '@/model/common'
import { useNoticeDetail } from './use-notice-detail'

/**
 * A timer fires after the promise callbacks already queued, which lets the faked reply pass
 * through the then, catch and finally steps.
 */
const settle = () => new Promise((r) => setTimeout(r))
const notice = { noticeId: 7, noticeTitle: '系统维护通知', noticeContent: '<p><b>今晚</b>维护</p>', createTime: '2026-12-20 10:00:00' }
let detail: MockInstance<CommonModel['getBroadcastDetail']>

beforeEach(() => {
  vi.restoreAllMocks()
  detail = vi.spyOn(CommonModel.prototype, 'getBroadcastDetail').mockImplementation(() => replies.ok({ notice }))
})

describe('notice detail and notice message', () => {
  it.each([
    ['the list and the notice bar', 'id' as const],
    ['a tapped notice notification', 'noticeId' as const],
  ])('opened from %s, loads the notice once under a masked overlay', async (_from, key) => {
    const { notice: shown } = useNoticeDetail(key)
    openScreen({ [key]: '7' })
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(detail).toHaveBeenCalledTimes(1)
    expect(detail).toHaveBeenCalledWith('7')
    await settle()
    // The reply also holds noticeId, but only these three fields are copied.
    expect(shown.value).toEqual({ noticeTitle: notice.noticeTitle, noticeContent: notice.noticeContent, createTime: notice.createTime })
    expect(platform.hideLoading).toHaveBeenCalled()
  })

  it('removes the overlay and stays empty when the request fails', async () => {
    detail.mockImplementation(() => replies.fail())
    const { notice: shown } = useNoticeDetail('id')
    openScreen({ id: '7' })
    await settle()
    expect(platform.hideLoading).toHaveBeenCalled()
    // The composable swallows the failure without a toast of its own.
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(shown.value).toEqual({ noticeTitle: '', noticeContent: '', createTime: '' })
  })
})
