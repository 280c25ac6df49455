/*
 * Exercises the chat between managers and the operator through its real entry points: frames sent
 * over WebSocket connections, and replies, uploads and reads sent as HTTP requests to the app.
 * What happened is then read back from the history route, from the frames the sockets collected
 * and from the operator's event stream. The app, the chat server and the data directory are built
 * anew for each test and shared with the helpers through module variables. A socket frame is
 * handled some time after send() returns, so tests poll for its visible effect first and check
 * afterwards what must not have happened.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { addMessage } from '../repositories/chat.ts'
import { type ChatServer, startChatServer } from '../services/chat-server.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

// a real 1×1 picture (the service reads its dimensions)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Reassigned before each test. The helpers read these variables when they are called, so they must
 * not run before the setup has finished.
 */
let app: App
let chat: ChatServer
let dataDir: string
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-chat-'))
  app = await buildTestApp({ dataDir })
  // Port 0 lets the system pick a free port, which client() reads back from chat.port. The limit
  // of 3 frames in 60 seconds applies to all tests here: one that sends more than three frames for
  // the same manager gets refusals, and the window is too long to run out within a test.
  chat = await startChatServer(app, 0, '127.0.0.1', { rateLimit: 3, rateWindow: 60_000 })
})
afterEach(async () => {
  // The teardown runs in the reverse order of the setup: the chat server goes before the app it
  // was started on, and the directory goes last, when neither can still use it.
  await chat.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A connected client that collects every frame it receives. */
async function client(token: string): Promise<{ ws: WebSocket; frames: unknown[] }> {
  // The token travels in the query string, so it is percent-encoded; a "+" or "&" in it would
  // otherwise change its meaning.
  const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/?ltoken=${encodeURIComponent(token)}`)
  const frames: unknown[] = []
  // Attached before the connection opens, so that a frame sent right after the handshake is not
  // missed.
  ws.on('message', (data) => frames.push(JSON.parse(String(data))))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    // A failed handshake rejects here. Without this the promise would stay pending until the test
    // timed out.
    ws.once('error', reject)
  })
  return { ws, frames }
}

/**
 * Reads one page of the conversation belonging to the token. Page numbers start at 1, and the
 * tests rely on the rows of a page being oldest first. It needs no socket, which makes it the
 * check for what was really stored.
 */
async function history(token: string, pageNum: number, pageSize = 10) {
  const res = await app.inject({ url: `/prod-api/api/msg/msgList?pageNum=${pageNum}&pageSize=${pageSize}`, headers: { token } })
  // The type is an assertion, not a check at run time. It leaves out createTime, so the test that
  // looks at the time has to cast the row.
  return res.json<{ code: number; rows: { msgContent: string; dir: string; msgType: string }[]; last: boolean }>()
}

/**
 * Builds the upload body by hand, as inject() is given the raw payload. The parts are joined as
 * buffers because turning the picture into a string would damage its binary bytes.
 */
function multipart(content: Buffer) {
  // The header names the boundary as it stands here. In the body two more dashes go before it, and
  // the closing one also has two after it; a mismatch would make the form unreadable.
  const boundary = '----kelvora'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Uploads the picture under a manager's token and returns its path. That path is what a picture
 * frame later carries as msgContent, and the token decides whose picture it is.
 */
async function uploadAs(token: string): Promise<string> {
  const { payload, headers } = multipart(PNG)
  const res = await app.inject({ method: 'POST', url: '/prod-api/common/upload1', payload, headers: { ...headers, token } })
  return res.json<{ fileName: string }>().fileName
}

/**
 * Takes unknown so that the tests can also send bodies the route must refuse. It resolves to the
 * raw response, so callers parse it themselves.
 */
const reply = (body: unknown) => app.inject({ method: 'POST', url: '/prod-api/admin/chat/reply', headers: ADMIN, payload: body as object })
const adminGet = (url: string) => app.inject({ url: `/prod-api/admin/${url}`, headers: ADMIN })

describe('chat history', () => {
  it('pages the own conversation newest page first, each page oldest first, with last on the final page', async () => {
    const a = await createLoaner(app)
    const b = await createLoaner(app)
    // Starts 100 seconds back and gives message i the time t0 + i, so m1 to m25 are one
    // millisecond apart and their order does not depend on how fast the inserts run.
    const t0 = Date.now() - 100_000
    for (let i = 1; i <= 25; i++) await addMessage(app.db, { loanerId: a.id, dir: 1, msgType: 0, content: `m${i}`, avatar: '' }, t0 + i)
    // Written without a time of its own and after the other manager's messages, so if
    // conversations leaked into each other it would show up in the lists compared below.
    await addMessage(app.db, { loanerId: b.id, dir: 1, msgType: 0, content: 'not yours', avatar: '' })

    // 25 messages at 10 a page fill two pages and leave 5 for the third, which is the one that
    // must report last.
    const pages = [await history(a.token, 1), await history(a.token, 2), await history(a.token, 3)]
    expect(pages.map((p) => p.rows.map((r) => r.msgContent))).toEqual([
      ['m16', 'm17', 'm18', 'm19', 'm20', 'm21', 'm22', 'm23', 'm24', 'm25'],
      ['m6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14', 'm15'],
      ['m1', 'm2', 'm3', 'm4', 'm5'],
    ])
    expect(pages.map((p) => p.last)).toEqual([false, false, true])
    expect((await history(b.token, 1)).rows.map((r) => r.msgContent)).toEqual(['not yours'])
  })
})

describe('chat socket messages', () => {
  it('stores a text with dir "1" and its time, and tells the operator stream', async () => {
    const a = await createLoaner(app)
    const events: unknown[] = []
    // The stream is live, so it has to be open before the message is sent.
    const stop = await operatorStream(events)
    const { ws } = await client(a.token)
    // The spaces around the text are deliberate: the stored row and the operator's event must both
    // carry it trimmed.
    ws.send(JSON.stringify({ msgType: '0', msgContent: '  你好，请问怎么退单？ ' }))
    await expect.poll(async () => (await history(a.token, 1)).rows).toHaveLength(1)
    const [row] = (await history(a.token, 1)).rows
    expect(row).toMatchObject({ msgType: '0', msgContent: '你好，请问怎么退单？', dir: '1', avatar: '' })
    expect((row as unknown as { createTime: string }).createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => events).toEqual([expect.objectContaining({ loanerId: a.id, dir: '1', msgContent: '你好，请问怎么退单？' })])
    // Ends the stream request before the teardown, because an open response could keep app.close()
    // waiting.
    stop()
    ws.close()
  })

  // The long text has 1001 characters. The picture path is well formed but belongs to no upload,
  // which is why it expects 403 where the malformed frames expect 400.
  it.each([
    ['a forged direction', { msgType: '0', msgContent: 'hi', dir: '0' }, 400],
    ['an unknown type', { msgType: '2', msgContent: 'hi' }, 400],
    ['an empty text', { msgType: '0', msgContent: '   ' }, 400],
    ['a text that is too long', { msgType: '0', msgContent: 'x'.repeat(1001) }, 400],
    [
      'a picture path that was never uploaded',
      { msgType: '1', msgContent: '/upload/2026/01/01/0123456789abcdef0123456789abcdef.png' },
      403,
    ],
    ['not JSON', 'hello', 400],
  ])('refuses %s without storing it or closing any connection', async (_name, frame, code) => {
    const a = await createLoaner(app)
    const first = await client(a.token)
    // A second connection of the same manager, there to show that a bad frame on one does not
    // close the other.
    const second = await client(a.token)
    // Strings go out as they are, so "hello" arrives as invalid JSON; JSON.stringify would have
    // made it a valid JSON string.
    first.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    // Waiting for the refusal also proves that the frame has been handled. The empty history
    // checked below would otherwise prove nothing, as it could simply have been read too early.
    await expect.poll(() => first.frames).toEqual([expect.objectContaining({ code })])
    expect(first.ws.readyState).toBe(WebSocket.OPEN)
    expect(second.ws.readyState).toBe(WebSocket.OPEN)
    expect((await history(a.token, 1)).rows).toEqual([])
    first.ws.close()
    second.ws.close()
  })

  it("takes the manager's own uploaded picture (and makes it viewable) but refuses another manager's", async () => {
    const a = await createLoaner(app)
    const b = await createLoaner(app)
    const own = await uploadAs(a.token)
    const others = await uploadAs(b.token)
    const { ws, frames } = await client(a.token)
    ws.send(JSON.stringify({ msgType: '1', msgContent: others }))
    await expect.poll(() => frames).toEqual([expect.objectContaining({ code: 403 })])
    ws.send(JSON.stringify({ msgType: '1', msgContent: own }))
    await expect.poll(async () => (await history(a.token, 1)).rows).toEqual([expect.objectContaining({ msgType: '1', msgContent: own })])
    // Both pictures are requested without a token. The one sent in a message is served and the
    // merely uploaded one answers 404, so uploading alone does not publish a picture.
    expect((await app.inject({ url: `/prod-api${own}` })).statusCode).toBe(200)
    expect((await app.inject({ url: `/prod-api${others}` })).statusCode).toBe(404)
    ws.close()
  })

  it('refuses frames past the manager’s limit; another connection of the manager shares it, another manager has its own', async () => {
    const a = await createLoaner(app)
    const b = await createLoaner(app)
    const first = await client(a.token)
    // Four frames against a limit of three: m0, m1 and m2 use it up and m3 gets the one 429.
    for (let i = 0; i < 4; i++) first.ws.send(JSON.stringify({ msgType: '0', msgContent: `m${i}` }))
    await expect.poll(() => first.frames).toEqual([expect.objectContaining({ code: 429 })])
    // Opened once the limit is used up, and its very first frame is refused: the count belongs to
    // the manager and not to the connection.
    const second = await client(a.token)
    second.ws.send(JSON.stringify({ msgType: '0', msgContent: 'later' }))
    await expect.poll(() => second.frames).toEqual([expect.objectContaining({ code: 429 })])
    const other = await client(b.token)
    other.ws.send(JSON.stringify({ msgType: '0', msgContent: 'mine' }))
    await expect.poll(async () => (await history(b.token, 1)).rows.map((r) => r.msgContent)).toEqual(['mine'])
    // Read after both refusals have arrived, so neither m3 nor "later" can still be on its way
    // into the history.
    expect((await history(a.token, 1)).rows.map((r) => r.msgContent)).toEqual(['m0', 'm1', 'm2'])
    for (const c of [first, second, other]) c.ws.close()
  })
})

describe('operator replies', () => {
  it("delivers a reply to every open connection of its manager only, with the agent's avatar, and stores it", async () => {
    const a = await createLoaner(app)
    const b = await createLoaner(app)
    const a1 = await client(a.token)
    const a2 = await client(a.token)
    const other = await client(b.token)
    const picture = await adminUpload()
    // The avatar has to be set before the reply is sent, because the reply below is expected to
    // carry it.
    expect(
      (await app.inject({ method: 'POST', url: '/prod-api/admin/chat/agent', headers: ADMIN, payload: { avatar: picture } })).json().code,
    ).toBe(200)

    const res = (await reply({ loanerId: a.id, msgType: '0', content: '您好，请讲' })).json()
    // Two is the number of open connections of this manager; the other manager's socket does not
    // count.
    expect(res).toMatchObject({ code: 200, data: { delivered: 2 } })
    // One matcher serves for the pushed frame and for the history row, so the two must agree in
    // direction, type, text and avatar.
    const expected = expect.objectContaining({ dir: '0', msgType: '0', msgContent: '您好，请讲', avatar: picture })
    await expect.poll(() => [a1.frames, a2.frames]).toEqual([[expected], [expected]])
    expect(other.frames).toEqual([])
    expect((await history(a.token, 1)).rows).toEqual([expected])
    expect((await history(b.token, 1)).rows).toEqual([])
    for (const c of [a1, a2, other]) c.ws.close()
  })

  it('keeps a reply for a manager without a connection in the history', async () => {
    const a = await createLoaner(app)
    // No socket was opened, so nothing is delivered, yet the reply is accepted and stored.
    expect((await reply({ loanerId: a.id, msgType: '0', content: '稍后回复您' })).json()).toMatchObject({ data: { delivered: 0 } })
    expect((await history(a.token, 1)).rows.map((r) => r.msgContent)).toEqual(['稍后回复您'])
  })

  // The bodies are functions because the manager's id is known only after the test has created
  // one. The first case ignores it and uses an id that does not exist.
  it.each([
    ['an unknown manager', () => ({ loanerId: 999_999, msgType: '0', content: 'x' }), 404],
    ['a picture the operator did not upload', (id: number) => ({ loanerId: id, msgType: '1', content: '/chat/2026/01/01/x.png' }), 400],
    ['an empty text', (id: number) => ({ loanerId: id, msgType: '0', content: '  ' }), 400],
  ])('refuses a reply to %s', async (_name, body, code) => {
    const a = await createLoaner(app)
    expect((await reply(body(a.id))).json().code).toBe(code)
  })

  it('lists conversations newest first with the newest message and unread count; reading one clears its count', async () => {
    const a = await createLoaner(app, { nickname: '张经理' })
    const b = await createLoaner(app, { nickname: '李经理' })
    await addMessage(app.db, { loanerId: a.id, dir: 1, msgType: 0, content: 'a1', avatar: '' })
    await addMessage(app.db, { loanerId: b.id, dir: 1, msgType: 0, content: 'b1', avatar: '' })
    await addMessage(app.db, { loanerId: a.id, dir: 1, msgType: 0, content: 'a2', avatar: '' })
    // The reply makes this conversation the newest but adds nothing to its unread count. That
    // stays at 1 for b1, while the other conversation has 2 for a1 and a2.
    await reply({ loanerId: b.id, msgType: '0', content: 'b-reply' })

    const list = (await adminGet('chat/conversations?pageNum=1&pageSize=10')).json()
    expect(list.rows.map((r: { nickname: string; msgContent: string; unread: number }) => [r.nickname, r.msgContent, r.unread])).toEqual([
      ['李经理', 'b-reply', 1],
      ['张经理', 'a2', 2],
    ])
    expect(list.last).toBe(true)
    // Fetching a conversation's messages is what marks them as read, so this request changes the
    // counts checked next.
    const messages = (await adminGet(`chat/messages?loanerId=${a.id}&pageNum=1&pageSize=10`)).json()
    expect(messages.rows.map((r: { msgContent: string }) => r.msgContent)).toEqual(['a1', 'a2'])
    // With two conversations and one per page, the first page must not be the last. The order is
    // unchanged too: reading a conversation does not move it up.
    const after = (await adminGet('chat/conversations?pageNum=1&pageSize=1')).json()
    expect(after.rows).toEqual([expect.objectContaining({ nickname: '李经理', unread: 1 })])
    expect(after.last).toBe(false)
    const second = (await adminGet('chat/conversations?pageNum=2&pageSize=1')).json()
    expect(second.rows).toEqual([expect.objectContaining({ nickname: '张经理', unread: 0 })])
  })

  it('refuses the operator actions without the admin token', async () => {
    for (const url of ['chat/conversations', 'chat/messages?loanerId=1', 'chat/stream']) {
      expect([401, 403]).toContain((await app.inject({ url: `/prod-api/admin/${url}` })).json().code)
    }
    expect([401, 403]).toContain((await app.inject({ method: 'POST', url: '/prod-api/admin/chat/reply', payload: {} })).json().code)
  })
})

/** Uploads a reply picture as the operator and checks it is served. */
async function adminUpload(): Promise<string> {
  const { payload, headers } = multipart(PNG)
  const res = (await app.inject({ method: 'POST', url: '/prod-api/admin/chat/upload', payload, headers: { ...headers, ...ADMIN } })).json()
  expect(res.fileName).toMatch(/^\/chat\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
  const served = await app.inject({ url: `/prod-api${res.fileName}` })
  expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  return res.fileName as string
}

/** Opens the operator's live stream on a listening copy of the service and collects its events. */
async function operatorStream(events: unknown[]): Promise<() => void> {
  // The app itself starts to listen here, since inject() waits for a response to end and the
  // stream stays open. Call this once per test, and call the returned function when done.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve) => {
    const req = http.get({ port, host: '127.0.0.1', path: '/prod-api/admin/chat/stream', headers: ADMIN }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        // The payload of an event follows the six characters "data: "; other lines of the stream
        // are skipped.
        for (const line of chunk.split('\n')) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)))
      })
      // Resolves as soon as the response has begun, without waiting for an event, and hands back
      // the function that ends the request.
      resolve(() => req.destroy())
    })
  })
}
