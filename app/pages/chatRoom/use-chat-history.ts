import type { Ref } from 'vue'
import { ref } from 'vue'
import type { MsgListReply } from '@contract/chat'
import { chatServerRoot } from '@/config'
import { getToken } from '@/lib/account'
import { hideLoading, request, showLoading } from '@/platform'
import { type ChatEntry, historyTarget, toEntry } from './chat-entries'

const PAGE_SIZE = 10

const succeeded = (statusCode: number, body: unknown): body is MsgListReply =>
  String(statusCode).startsWith('2') &&
  typeof body === 'object' &&
  body !== null &&
  String((body as { code?: unknown }).code).startsWith('2')

/**
 * The history pages in front of the list: page 1 holds the newest messages, each page oldest first.
 * A page that failed is asked for again at the next reach of the top, so no page is skipped.
 */
export function useChatHistory(entries: Ref<ChatEntry[]>, scrollTarget: Ref<string>) {
  /** The oldest page has been loaded. */
  const finished = ref(false)
  let nextPage = 1
  let loading = false

  async function loadPage(): Promise<void> {
    if (finished.value || loading) return
    loading = true
    const pageNum = nextPage++
    showLoading({ title: '请稍候' })
    try {
      const { statusCode, data } = await request({
        url: `${chatServerRoot}/api/msg/msgList?pageNum=${pageNum}&pageSize=${PAGE_SIZE}`,
        method: 'GET',
        header: { token: getToken() },
      })
      if (!succeeded(statusCode, data)) throw new Error('history page refused')
      const rows = (data.rows ?? []).map((row) => toEntry(row))
      entries.value = [...rows, ...entries.value]
      scrollTarget.value = historyTarget(pageNum, rows.length)
      if (data.last) finished.value = true
    } catch {
      nextPage = pageNum
    } finally {
      hideLoading()
      loading = false
    }
  }

  return { finished, loadPage }
}

/** The own avatar address from the manager's record ('' when there is none or the request fails). */
export async function loadOwnAvatar(): Promise<string> {
  try {
    const { data } = await request({
      url: `${chatServerRoot}/api/loaner/getMyInfo`,
      method: 'GET',
      header: { token: getToken() },
    })
    const avatar = (data as { data?: { avatar?: unknown } } | null)?.data?.avatar
    return typeof avatar === 'string' && avatar ? chatServerRoot + avatar : ''
  } catch {
    return ''
  }
}
