import { ref } from 'vue'
import { CommonModel } from '@/model/common'
import { hideLoading, onLoad, showLoading } from '@/platform'

export interface NoticeDetail {
  noticeTitle: string
  noticeContent: string
  createTime: string
}

/** One notice, loaded once when the screen opens; `queryKey` is the query field that carries its id. */
export function useNoticeDetail(queryKey: 'id' | 'noticeId') {
  const notice = ref<NoticeDetail>({ noticeTitle: '', noticeContent: '', createTime: '' })

  onLoad((query) => {
    showLoading({ title: '加载中', mask: true })
    new CommonModel()
      .getBroadcastDetail(query[queryKey] ?? '')
      .then((reply) => {
        const n = reply.data?.notice
        notice.value = { noticeTitle: n?.noticeTitle ?? '', noticeContent: n?.noticeContent ?? '', createTime: n?.createTime ?? '' }
      })
      .catch(() => {}) // the screen stays empty
      .finally(() => hideLoading())
  })

  return { notice }
}
