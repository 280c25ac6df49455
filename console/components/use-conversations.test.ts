/*
 * Exercises the customer-service desk's state without a service or a browser stream. The mocked
 * `admin.get` pages through the shared `history` array, and `FakeStream` takes the place of
 * `EventSource`, so a test can push a live frame by calling its `onmessage`. Tests load the list,
 * open a thread, then read older pages or deliver frames, and check the order, the unread counts
 * and the number of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { admin } from '../api/client'
import { useConversations } from './use-conversations'

// Vitest hoists this above the imports, so the composable under test receives the fake `admin` as
// well.
vi.mock('../api/client', () => ({ admin: { get: vi.fn(), post: vi.fn() } }))

const conversation = (loanerId: number, unread = 0) => ({
  loanerId,
  phone: `1380000000${loanerId}`,
  nickname: '',
  avatar: '',
  msgType: '0',
  msgContent: `第${loanerId}位`,
  createTime: '2026-12-01 10:00:00',
  unread,
})
const message = (loanerId: number, dir: '0' | '1', text: string) => ({
  loanerId,
  dir,
  msgType: '0',
  msgContent: text,
  avatar: '',
  createTime: '2026-12-01 11:00:00',
})

class FakeStream {
  /**
   * The latest stream opened, which is how a test reaches the one `listen` created.
   */
  static last: FakeStream
  onmessage: ((event: { data: string }) => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeStream.last = this
  }
  close() {
    this.closed = true
  }
}

const get = vi.mocked(admin.get)
/** The open conversation as stored, oldest first. */
const history: ReturnType<typeof message>[] = []
const texts = (rows: { msgContent: string }[]) => rows.map((m) => m.msgContent)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`)

beforeEach(() => {
  get.mockReset()
  vi.stubGlobal('EventSource', FakeStream)
  // Refilled in place because the array is a shared constant and one test appends to it. Stored
  // messages run from m1 to m45.
  history.splice(0, history.length, ...Array.from({ length: 45 }, (_, i) => message(2, i % 2 ? '0' : '1', `m${i + 1}`)))
  get.mockImplementation((async (path: string, params: Record<string, unknown> = {}) => {
    if (path === 'chat/conversations')
      return { code: 200, msg: '', rows: [conversation(1), conversation(2, 3), conversation(3)], last: true }
    // as the service pages: page 1 holds the newest messages, every page comes oldest first
    const size = Number(params.pageSize)
    // With 45 messages and a size of 20, page 2 has end 25 and gives m6 to m25; page 3 has end 5,
    // gives m1 to m5 and is the last, since 5 - 20 is not above 0.
    const end = history.length - (Number(params.pageNum) - 1) * size
    return { code: 200, msg: '', rows: history.slice(Math.max(0, end - size), Math.max(0, end)), last: end - size <= 0 }
  }) as never)
})
afterEach(() => vi.unstubAllGlobals())

describe('the customer-service desk', () => {
  it('opens a thread oldest first, clears its unread count, and puts older pages in front', async () => {
    const desk = useConversations(() => {})
    await desk.loadConversations()
    await desk.open(2)
    expect(texts(desk.messages.value)).toEqual(range(26, 45))
    expect(desk.conversations.value.find((c) => c.loanerId === 2)?.unread).toBe(0)
    await desk.older()
    expect(texts(desk.messages.value)).toEqual(range(6, 45))
    await desk.older()
    expect(texts(desk.messages.value)).toEqual(range(1, 45))
    expect(desk.lastPage.value).toBe(true)
    await desk.older()
    // One request for the list and three for the thread's pages: once the last page is in, `older`
    // asks for nothing more.
    expect(get).toHaveBeenCalledTimes(4)
  })

  it('keeps one order when live messages arrive before older pages are read: nothing twice, nothing lost', async () => {
    const desk = useConversations(() => {})
    await desk.loadConversations()
    await desk.open(2)
    desk.listen(() => {})
    for (const text of ['m46', 'm47', 'm48']) {
      const live = message(2, '1', text)
      // Stored before the frame is delivered, so the page boundaries shift as they would at the
      // service. With 48 messages page 2 is m9 to m28, of which m26 to m28 are already shown and
      // must not appear twice.
      history.push(live)
      FakeStream.last.onmessage?.({ data: JSON.stringify(live) })
    }
    expect(texts(desk.messages.value)).toEqual(range(26, 48))
    await desk.older()
    expect(texts(desk.messages.value)).toEqual(range(9, 48))
    await desk.older()
    await desk.older()
    expect(texts(desk.messages.value)).toEqual(range(1, 48))
  })

  // The list starts as 1, 2, 3 and the conversation written in moves to the front. Only a
  // manager's message (`dir` '1') in a conversation that is not open raises the unread count;
  // opening 2 has already cleared its 3.
  it.each([
    ['a manager writes in another conversation', message(3, '1', '在吗'), 1, [3, 1, 2], false],
    ['a manager writes in the open conversation', message(2, '1', '在吗'), 0, [2, 1, 3], true],
    ['the desk answers in another conversation', message(3, '0', '您好'), 0, [3, 1, 2], false],
  ])('live: %s', async (_case, incoming, unreadOf3Or2, order, shownInThread) => {
    const desk = useConversations(() => {})
    await desk.loadConversations()
    await desk.open(2)
    const shown = vi.fn()
    desk.listen(shown)
    FakeStream.last.onmessage?.({ data: JSON.stringify(incoming) })
    expect(desk.conversations.value.map((c) => c.loanerId)).toEqual(order)
    expect(desk.conversations.value.find((c) => c.loanerId === incoming.loanerId)).toMatchObject({
      msgContent: incoming.msgContent,
      unread: unreadOf3Or2,
    })
    expect(shown).toHaveBeenCalledTimes(shownInThread ? 1 : 0)
    // The stored thread ends with m45, so a match here can come only from the live frame.
    expect(desk.messages.value.at(-1)?.msgContent === incoming.msgContent).toBe(shownInThread)
  })

  it('reloads the list for a conversation it does not know yet, and ignores frames that are no message', async () => {
    const desk = useConversations(() => {})
    await desk.loadConversations()
    desk.listen(() => {})
    FakeStream.last.onmessage?.({ data: 'keep-alive' })
    expect(get).toHaveBeenCalledTimes(1)
    // Manager 9 is in none of the three listed conversations, so the frame costs a second request;
    // the check follows without waiting, so that request must start within the handler.
    FakeStream.last.onmessage?.({ data: JSON.stringify(message(9, '1', '第一次来')) })
    expect(get).toHaveBeenCalledTimes(2)
    desk.stop()
    expect(FakeStream.last.closed).toBe(true)
  })
})
