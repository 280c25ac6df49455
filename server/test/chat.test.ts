/*
 * Checks who may open a chat socket and how long the server keeps it. Each test starts a fresh app
 * and chat server, connects with a query string and compares the outcome with the server's own
 * list of connections for that manager. That list changes on the server's side of the socket, so
 * it is polled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { revokeToken } from '../services/tokens.ts'
import { type ChatServer, startChatServer } from '../services/chat-server.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'

let app: App
let chat: ChatServer
beforeEach(async () => {
  app = await buildTestApp()
  // A ping every 50 ms lets several rounds pass within a test.
  chat = await startChatServer(app, 0, '127.0.0.1', { pingInterval: 50 })
})
afterEach(async () => {
  await chat.close()
  await app.close()
})

/** Opens a client and reports whether the server accepted it (and with which HTTP status it refused). */
function connect(query: string): Promise<{ ws: WebSocket; opened: boolean; status?: number }> {
  // This promise never rejects: a refusal is a normal result, and only the first event to resolve
  // it counts.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${chat.port}${query}`)
    ws.once('open', () => resolve({ ws, opened: true }))
    ws.once('unexpected-response', (_req, res) => resolve({ ws, opened: false, status: res.statusCode }))
    // A failure without an HTTP answer leaves the status undefined, so the test expecting 401
    // would not accept it.
    ws.once('error', () => resolve({ ws, opened: false }))
  })
}

describe('chat socket', () => {
  it('accepts a connection whose ltoken is a valid token', async () => {
    const { id, token } = await createLoaner(app)
    const { ws, opened } = await connect(`/?ltoken=${encodeURIComponent(token)}`)
    expect(opened).toBe(true)
    await expect.poll(() => chat.connectionsOf(id).length).toBe(1)
    ws.close()
    await expect.poll(() => chat.connectionsOf(id).length).toBe(0)
  })

  // The queries are functions because this table is built while the file loads, before any app
  // exists to create or revoke a token.
  it.each([
    ['no ltoken', async () => '/'],
    ['an unknown token', async () => '/?ltoken=not-a-token'],
    [
      'a revoked token',
      async () => {
        const { token } = await createLoaner(app)
        await revokeToken(app.db, token)
        return `/?ltoken=${encodeURIComponent(token)}`
      },
    ],
  ])('refuses a connection with %s', async (_name, query) => {
    const result = await connect(await query())
    expect(result.opened).toBe(false)
    expect(result.status).toBe(401)
  })

  it('pings open connections and drops one that stops answering', async () => {
    const { id, token } = await createLoaner(app)
    const { ws } = await connect(`/?ltoken=${encodeURIComponent(token)}`)
    let pings = 0
    ws.on('ping', () => (pings += 1))
    // A second ping shows that the client got through the first round; the library answers pings
    // by itself.
    await expect.poll(() => pings).toBeGreaterThanOrEqual(2)
    expect(chat.connectionsOf(id)).toHaveLength(1)

    // A client that no longer answers pings is closed by the server.
    const silent = await connect(`/?ltoken=${encodeURIComponent(token)}`)
    // Not reading from the socket means no pong goes back.
    const socket = (silent.ws as unknown as { _socket: { pause: () => void } })._socket
    // Pausing the underlying socket, a private field and hence the cast, keeps the client from
    // seeing pings. The manager then has two connections, and the count must fall to 1, not 0,
    // since the first still answers.
    socket.pause()
    await expect.poll(() => chat.connectionsOf(id).length, { timeout: 2000 }).toBe(1)
  })
})
