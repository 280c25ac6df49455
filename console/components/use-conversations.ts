import { ref, shallowRef } from 'vue'
import type { ChatMessage as ChatMessageRow, Conversation, StreamEvent } from '@contract/chat'
import { conversationPage, messagePage } from '../api/chat'

export type { Conversation }
/**
 * History rows come without `loanerId`; live messages carry it, and `receive` matches on it.
 */
export type ChatMessage = ChatMessageRow & { loanerId?: number }

const PAGE = 20

/**
 * The customer-service desk: conversations newest first, one open thread paged backwards, and the live
 * stream of new messages in either direction.
 */
export function useConversations(fail: (error: Error) => void) {
  const conversations = shallowRef<Conversation[]>([])
  const loadingList = ref(false)
  const current = ref<number | null>(null)
  const messages = shallowRef<ChatMessage[]>([])
  const pageNum = ref(1)
  const lastPage = ref(true)
  let stream: EventSource | null = null

  async function loadConversations() {
    loadingList.value = true
    try {
      conversations.value = (await conversationPage({ pageNum: 1, pageSize: 100 })).rows ?? []
    } catch (error) {
      fail(error as Error)
    } finally {
      loadingList.value = false
    }
  }

  async function page(loanerId: number, num: number) {
    const reply = await messagePage(loanerId, { pageNum: num, pageSize: PAGE })
    // page 1 holds the newest messages; every page comes oldest first, as the thread reads
    return { rows: reply.rows ?? [], last: reply.last ?? true }
  }

  async function open(loanerId: number) {
    current.value = loanerId
    messages.value = []
    try {
      const first = await page(loanerId, 1)
      messages.value = first.rows
      lastPage.value = first.last
      pageNum.value = 1
      conversations.value = conversations.value.map((c) => (c.loanerId === loanerId ? { ...c, unread: 0 } : c))
    } catch (error) {
      fail(error as Error)
    }
  }

  async function older() {
    if (current.value === null || lastPage.value) return
    try {
      const next = await page(current.value, pageNum.value + 1)
      // pages count back from the newest message: messages that arrived live since the pages shown were read
      // push the next page forward, so its newest rows are the oldest already on screen
      const overlap = messages.value.length - pageNum.value * PAGE
      const older = next.rows.slice(0, Math.max(0, next.rows.length - Math.max(0, overlap)))
      messages.value = [...older, ...messages.value]
      lastPage.value = next.last
      pageNum.value += 1
    } catch (error) {
      fail(error as Error)
    }
  }

  function receive(m: ChatMessage, shown: () => void) {
    if (m.loanerId === current.value) {
      messages.value = [...messages.value, m]
      shown()
    }
    const known = conversations.value.some((c) => c.loanerId === m.loanerId)
    if (!known) return void loadConversations()
    const touched = conversations.value.map((c) =>
      c.loanerId === m.loanerId
        ? {
            ...c,
            msgContent: m.msgContent,
            msgType: m.msgType,
            createTime: m.createTime,
            unread: m.dir === '1' && m.loanerId !== current.value ? c.unread + 1 : c.unread,
          }
        : c,
    )
    conversations.value = touched.sort((a, b) => (a.loanerId === m.loanerId ? -1 : b.loanerId === m.loanerId ? 1 : 0))
  }

  function listen(shown: () => void) {
    stream = new EventSource('/prod-api/admin/chat/stream')
    stream.onmessage = (event: MessageEvent<string>) => {
      try {
        receive(JSON.parse(event.data) as StreamEvent, shown)
      } catch {
        // a frame that is not a message (keep-alive) changes nothing
      }
    }
  }

  return { conversations, loadingList, current, messages, lastPage, loadConversations, open, older, listen, stop: () => stream?.close() }
}
