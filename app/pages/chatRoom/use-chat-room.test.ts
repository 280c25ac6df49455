/*
 * Exercises the chat screen from its pure helpers up to the whole composable. Requests, uploads
 * and the socket are faked, while the Pinia store is real, so a received frame travels from
 * `receiveMessage` through the screen's watcher into `entries`. The tests first wait for page 1
 * (and, where they send, for the own avatar), because opening the screen starts both loads without
 * awaiting them. Sends are read back from the frame handed to the fake socket and from the entry
 * added to the list.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'

// Both roots get one fixed value, so history, picture and upload addresses can all be compared
// with `ROOT`.
vi.mock('@/config', () => ({ chatServerRoot: 'https://chat.example/prod-api', fileupload_url: 'https://chat.example/prod-api' }))

/**
 * These modules are imported with `await` once the config mock is in place, so they build their
 * addresses from the mocked root.
 */
const { closeScreen, openScreen, platform, resetPlatform, storage } = await import('@/composables/fake-platform')
const { historyTarget, readFrame, timeText, toEntry } = await import('./chat-entries')
const { listHeight, useChatRoom } = await import('./use-chat-room')
const { useAppStore } = await import('@/store')
const ROOT = 'https://chat.example/prod-api'

// The token and window size are set after the reset so that it cannot undo them. The size must be
// there before a room is made, since `useChatRoom` reads it during setup. A new Pinia keeps the
// last frame, the socket and `hasMessage` from reaching the next test.
beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
  storage.set('token', 'tok')
  platform.getSystemInfoSync.mockReturnValue({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0, platform: 'web' })
  setActivePinia(createPinia())
})

/**
 * The number shows in the text, so the order of a list can be checked by content alone. `extra`
 * overrides fields and may hold numbers, which `toEntry` turns into strings.
 */
const message = (n: number, extra: Record<string, unknown> = {}) => ({
  msgType: '0',
  msgContent: `m${n}`,
  avatar: '',
  dir: '0',
  createTime: `2026-12-23 10:00:${n}`,
  ...extra,
})
/**
 * The loader accepts a page only when both the HTTP status and the `code` in the body start with
 * 2, so both are given here.
 */
const page = (rows: unknown[], last = false) => ({ statusCode: 200, data: { code: 200, msg: '查询成功', rows, last } as unknown })
const myInfo = (avatar: unknown) => ({ statusCode: 200, data: { code: 200, msg: '', data: { avatar } } as unknown })

/** Routes the screen's requests: history pages in turn, the own record always. */
function serve(pages: (() => Promise<{ statusCode: number; data: unknown }>)[], avatar: unknown = '/upload/me.png') {
  // Requests are told apart by address because the history page and the own record are both asked
  // for on load. Pages are functions, so a rejected promise comes into being only when its page is
  // requested. Once they run out, the request rejects and the loader treats that as a failed page.
  platform.request.mockImplementation(({ url }) => {
    if (url.includes('/api/loaner/getMyInfo')) return Promise.resolve(myInfo(avatar))
    const next = pages.shift()
    return next ? next() : Promise.reject(new Error('no more pages'))
  })
}

/**
 * The effect scope stands in for a component and owns the screen's watcher and computed values.
 * `openScreen` has to come after setup, because the load hook is registered there.
 */
function openRoom() {
  const scope = effectScope()
  const room = scope.run(() => useChatRoom())!
  openScreen()
  return { room, scope }
}

const historyUrls = () => platform.request.mock.calls.map(([o]) => (o as { url: string }).url).filter((u) => u.includes('msgList'))

describe('chat entries', () => {
  // `Date` counts months from 0, so month 6 is written as 7.
  it.each([
    [new Date(2020, 6, 5, 9, 3, 7), '2020-7-5 9:3:7'],
    [new Date(2026, 11, 23, 23, 59, 0), '2026-12-23 23:59:0'],
    [new Date(2021, 0, 1, 0, 0, 10), '2021-1-1 0:0:10'],
  ])('writes %s as %s', (at, text) => {
    expect(timeText(at)).toBe(text)
  })

  // Page 1 targets its last row: 10 rows give index 9. An older page targets five entries past its
  // own rows: 10 rows take indexes 0 to 9, the earlier list starts at 10, and the target is 14.
  it.each([
    [1, 10, 'S9'],
    [1, 3, 'S2'],
    [2, 10, 'S14'],
    [3, 4, 'S8'],
  ])('page %i of %i rows scrolls to %s', (pageNum, rows, target) => {
    expect(historyTarget(pageNum, rows)).toBe(target)
  })

  it('makes addresses of a picture and a non-empty avatar from the chat server root; an empty avatar stays empty', () => {
    expect(toEntry(message(1, { msgType: 1, msgContent: '/upload/p.png', avatar: '/upload/a.png', dir: 1 }))).toEqual({
      msgType: '1',
      msgContent: `${ROOT}/upload/p.png`,
      avatar: `${ROOT}/upload/a.png`,
      dir: '1',
      createTime: '2026-12-23 10:00:1',
    })
    // The type is "0" here, so content that looks like a path is left as it is.
    expect(toEntry(message(2, { msgContent: '/upload/not-a-path' }))).toMatchObject({ msgContent: '/upload/not-a-path', avatar: '' })
  })

  // A refusal is known by a string `msg` without `msgContent`. Text that does not parse gives no
  // messages instead of an error.
  it.each([
    ['a list', JSON.stringify([message(1), message(2)]), 2, undefined],
    ['one message', JSON.stringify(message(1)), 1, undefined],
    ['an empty list', '[]', 0, undefined],
    ['not JSON', 'oops', 0, undefined],
    ['a refusal', JSON.stringify({ code: 429, msg: '发送过于频繁，请稍后再试' }), 0, '发送过于频繁，请稍后再试'],
  ])('reads %s', (_name, data, count, refusal) => {
    const read = readFrame(data)
    expect([read.messages.length, read.refusal]).toEqual([count, refusal])
  })

  it('sizes the list to the window less 100 of 750 units', () => {
    // At 375 pixels the ratio is 2: (768 × 2 − 100) / 2 = 718. At 750 pixels it is 1, which leaves
    // 1000 − 100 = 900.
    expect(listHeight(375, 768)).toBe(718)
    expect(listHeight(750, 1000)).toBe(900)
  })
})

describe('history', () => {
  it('puts page 1 in the list and targets its newest entry, then puts older pages in front and stops at last', async () => {
    // The newer page holds m10 to m19 and the older one m0 to m9, so the joined list must run from
    // m0 to m19.
    const first = Array.from({ length: 10 }, (_, i) => message(i + 10))
    const second = Array.from({ length: 10 }, (_, i) => message(i))
    serve([() => Promise.resolve(page(first)), () => Promise.resolve(page(second, true))])
    const { room } = openRoom()
    await vi.waitFor(() => expect(room.entries.value).toHaveLength(10))
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '请稍候' })
    expect(room.scrollTarget.value).toBe('S9')
    await vi.waitFor(() => expect(room.myAvatar.value).toBe(`${ROOT}/upload/me.png`))

    await room.reachTop()
    expect(room.entries.value.map((e) => e.msgContent)).toEqual([...second, ...first].map((m) => m.msgContent))
    expect(room.scrollTarget.value).toBe('S14')
    expect(room.finished.value).toBe(true)
    // `last` on page 2 has set `finished`, so this call returns before any request and the two
    // addresses below stay the only ones.
    await room.reachTop()
    expect(historyUrls()).toEqual([`${ROOT}/api/msg/msgList?pageNum=1&pageSize=10`, `${ROOT}/api/msg/msgList?pageNum=2&pageSize=10`])
    expect(platform.request.mock.calls[0]![0]).toMatchObject({ method: 'GET', header: { token: 'tok' } })
    // The overlay is hidden once per loaded page; the call that did nothing adds none.
    expect(platform.hideLoading).toHaveBeenCalledTimes(2)
  })

  // The second failure arrives with HTTP status 200 and is refused for its body code 500. Both
  // kinds end in the same `catch`, which puts the page counter back, hence the page numbers 1, 2,
  // 2.
  it.each([
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['a refused envelope', () => Promise.resolve({ statusCode: 200, data: { code: 500, msg: 'x' } })],
  ])('asks again for a page that failed with %s at the next reach of the top', async (_name, failure) => {
    serve([() => Promise.resolve(page([message(1)])), failure, () => Promise.resolve(page([message(0)], true))])
    const { room } = openRoom()
    await vi.waitFor(() => expect(room.entries.value).toHaveLength(1))
    await room.reachTop()
    expect(room.entries.value).toHaveLength(1)
    await room.reachTop()
    expect(room.entries.value.map((e) => e.msgContent)).toEqual(['m0', 'm1'])
    expect(historyUrls().map((u) => new URL(u).searchParams.get('pageNum'))).toEqual(['1', '2', '2'])
  })

  it('leaves the own avatar empty when the record has none', async () => {
    serve([() => Promise.resolve(page([], true))], null)
    const { room } = openRoom()
    await vi.waitFor(() => expect(platform.request).toHaveBeenCalledTimes(2))
    await nextTick()
    expect(room.myAvatar.value).toBe('')
  })
})

describe('receiving and sending', () => {
  // Waits for the avatar too, because a sent entry copies its value at that moment. The single
  // page is marked last and holds one message, so the first added entry gets index 1.
  async function readyRoom() {
    serve([() => Promise.resolve(page([message(1)], true))])
    const opened = openRoom()
    await vi.waitFor(() => expect(opened.room.entries.value).toHaveLength(1))
    await vi.waitFor(() => expect(opened.room.myAvatar.value).not.toBe(''))
    return opened
  }
  // The outcome is called inside `send` itself, so the new entry or the toast is there as soon as
  // `sendText` returns.
  const fakeSocket = (outcome: 'success' | 'fail') => ({
    onOpen: vi.fn(),
    onMessage: vi.fn(),
    onClose: vi.fn(),
    onError: vi.fn(),
    close: vi.fn(),
    send: vi.fn((o: { success?: () => void; fail?: () => void }) => (outcome === 'success' ? o.success?.() : o.fail?.())),
  })

  it('appends a received list of three in order and targets the last entry; "[]" changes nothing', async () => {
    const { room } = await readyRoom()
    const store = useAppStore()
    store.receiveMessage({ data: JSON.stringify([message(2), message(3), message(4, { msgType: '1', msgContent: '/upload/x.png' })]) })
    await vi.waitFor(() => expect(room.scrollTarget.value).toBe('S3'))
    expect(room.entries.value.map((e) => e.msgContent)).toEqual(['m1', 'm2', 'm3', `${ROOT}/upload/x.png`])
    store.receiveMessage({ data: '[]' })
    // Two ticks are given: the watcher runs in the first flush, and an append would set the scroll
    // target one tick later.
    await nextTick()
    await nextTick()
    expect(room.entries.value).toHaveLength(4)
    store.receiveMessage({ data: JSON.stringify({ code: 429, msg: '发送过于频繁，请稍后再试' }) })
    await nextTick()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '发送过于频繁，请稍后再试', icon: 'none' })
    expect(room.entries.value).toHaveLength(4)
  })

  it('sends the text, then adds it with the own avatar and the local time and empties the field', async () => {
    // Only `Date` is faked; `waitFor` in `readyRoom` still needs running timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2020, 6, 5, 9, 3, 7))
    const { room } = await readyRoom()
    const socket = fakeSocket('success')
    useAppStore().setSocketTask(socket)
    room.input.value = '你好'
    expect(room.canSend.value).toBe(true)
    room.sendText()
    const frame = JSON.parse((socket.send.mock.calls[0]![0] as { data: string }).data) as { seq: number }
    // The frame counter belongs to the module and keeps rising from test to test, so no exact
    // number can be expected.
    expect(frame).toEqual({ msgType: '0', msgContent: '你好', seq: expect.any(Number) })
    expect(room.entries.value.at(-1)).toEqual({
      dir: '1',
      avatar: `${ROOT}/upload/me.png`,
      msgType: '0',
      msgContent: '你好',
      createTime: '2020-7-5 9:3:7',
      sent: { seq: frame.seq, content: '你好', failed: false },
    })
    expect([room.input.value, room.canSend.value]).toEqual(['', false])
    vi.useRealTimers()
  })

  // Without a socket `send` stops before it builds a frame; with a refusing one the `fail`
  // callback runs. Neither path adds an entry or calls the callback that empties the field.
  it.each([
    ['the connection refuses it', () => fakeSocket('fail')],
    ['there is no connection', () => null],
  ])('keeps the text and shows "发送失败，请重试" for 1000 ms when %s', async (_name, socket) => {
    const { room } = await readyRoom()
    useAppStore().setSocketTask(socket())
    room.input.value = '在吗'
    room.sendText()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '发送失败，请重试', icon: 'none', duration: 1000 })
    expect(room.input.value).toBe('在吗')
    expect(room.entries.value).toHaveLength(1)
  })

  it('marks the message a refusal names as failed with "发送失败，请重试"; a tap sends it again as a new message', async () => {
    const { room } = await readyRoom()
    const socket = fakeSocket('success')
    const store = useAppStore()
    store.setSocketTask(socket)
    for (const text of ['一', '二', '三']) {
      room.input.value = text
      room.sendText()
    }
    const seqs = socket.send.mock.calls.map(([o]) => (JSON.parse((o as { data: string }).data) as { seq: number }).seq)
    expect(new Set(seqs).size).toBe(3)
    // Names the middle of three sends, which shows that the number decides and not the position.
    store.receiveMessage({ data: JSON.stringify({ code: 429, msg: '发送过于频繁，请稍后再试', seq: seqs[1] }) })
    await nextTick()
    const failed = () => room.entries.value.filter((e) => e.sent?.failed).map((e) => e.msgContent)
    expect(failed()).toEqual(['二'])
    expect(platform.showToast).toHaveBeenCalledWith({ title: '发送过于频繁，请稍后再试', icon: 'none' })

    // a refusal that names no frame marks the newest send
    store.receiveMessage({ data: JSON.stringify({ code: 400, msg: '消息格式不正确' }) })
    await nextTick()
    expect(failed()).toEqual(['二', '三'])

    // The new copy is added at the end before the failed entry is removed, so "二" moves behind "三"
    // and appears once. It goes out under a new number.
    room.resend(room.entries.value.find((e) => e.msgContent === '二')!)
    expect(JSON.parse((socket.send.mock.calls[3]![0] as { data: string }).data)).toMatchObject({ msgType: '0', msgContent: '二' })
    expect(room.entries.value.map((e) => [e.msgContent, e.sent?.failed])).toEqual([
      ['m1', undefined],
      ['一', false],
      ['三', true],
      ['二', false],
    ])
    // a message that was taken is not sent again
    room.resend(room.entries.value[1]!)
    expect(socket.send).toHaveBeenCalledTimes(4)
  })

  // `canSend` trims the text, so blanks count as empty, and `sendText` checks it again itself.
  it.each(['', '   '])('sends nothing from the field %j', async (text) => {
    const { room } = await readyRoom()
    const socket = fakeSocket('success')
    useAppStore().setSocketTask(socket)
    room.input.value = text
    expect(room.canSend.value).toBe(false)
    room.sendText()
    expect(socket.send).not.toHaveBeenCalled()
  })

  it('uploads a picked picture as "file" and sends its stored path as type "1"; a failed upload shows the toast for 4000 ms', async () => {
    const { room } = await readyRoom()
    const socket = fakeSocket('success')
    useAppStore().setSocketTask(socket)
    const file = new File(['x'], 'a.png')
    platform.chooseImage.mockResolvedValue({ path: 'blob:1', file })
    platform.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 200, fileName: '/upload/p.png' }) })
    await room.sendPicture()
    expect(platform.uploadFile).toHaveBeenCalledWith({ url: `${ROOT}/common/upload1`, file, name: 'file', header: { token: 'tok' } })
    // The frame carries the stored path, while the entry below shows the full address. A resend
    // can therefore use the path unchanged.
    expect(JSON.parse((socket.send.mock.calls[0]![0] as { data: string }).data)).toMatchObject({
      msgType: '1',
      msgContent: '/upload/p.png',
    })
    expect(room.entries.value.at(-1)).toMatchObject({ dir: '1', msgType: '1', msgContent: `${ROOT}/upload/p.png` })

    // The HTTP status is 200 again; the code 400 in the body makes this upload a failure, and no
    // second frame follows.
    platform.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 400, msg: '只能上传图片' }) })
    await room.sendPicture()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '发送失败，请重试', icon: 'none', duration: 4000 })
    expect(socket.send).toHaveBeenCalledTimes(1)
  })

  it('clears hasMessage when the screen closes', async () => {
    await readyRoom()
    const store = useAppStore()
    // Raises the flag first, so that the `false` below can only come from the unload hook.
    store.getMessage(true)
    closeScreen()
    expect(store.hasMessage).toBe(false)
  })
})
