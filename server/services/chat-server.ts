import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { Compile } from 'typebox/compile'
import { OutgoingFrame, type RefusalFrame } from '../../contract/chat.ts'
import { addMessage, loanerAvatar } from '../repositories/chat.ts'
import type { App } from '../types.ts'
import { hashToken, loanerIdOfToken } from './tokens.ts'
import { publishOwnUpload } from './uploads.ts'

export interface ChatServer {
  /** The port actually listened on (useful when started on port 0). */
  port: number
  /** The open connections of a manager. */
  connectionsOf(loanerId: number): WebSocket[]
  close(): Promise<void>
}

export interface ChatServerOptions {
  /** Milliseconds between keep-alive pings; a connection that missed the previous pong is dropped. @default 30000 */
  pingInterval?: number
  /** Messages one connection may send within `rateWindow` ms; further ones are refused. @default 20 */
  rateLimit?: number
  /** @default 60000 */
  rateWindow?: number
}

const checkFrame = Compile(OutgoingFrame)

/** Keeps the times of a connection's recent messages; false once the window holds `limit` of them. */
function rateGate(limit: number, windowMs: number): () => boolean {
  const times: number[] = []
  return () => {
    const now = Date.now()
    while (times.length > 0 && times[0]! <= now - windowMs) times.shift()
    if (times.length >= limit) return false
    times.push(now)
    return true
  }
}

/** The sender's number of a frame, also of one that is refused for its content; undefined when it has none. */
function seqOf(frame: unknown): number | undefined {
  if (typeof frame !== 'object' || frame === null || !('seq' in frame)) return undefined
  const { seq } = frame
  return typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 1 ? seq : undefined
}

function parseFrame(data: RawData, isBinary: boolean): unknown {
  if (isBinary) return undefined
  try {
    return JSON.parse(data.toString())
  } catch {
    return undefined
  }
}

/** A refusal that names the refused frame when the frame named itself. */
function refusalOf(code: number, msg: string, frame: unknown): RefusalFrame {
  const seq = seqOf(frame)
  return seq === undefined ? { code, msg } : { code, msg, seq }
}

/** The frame as a message to store, or the refusal to answer with. */
async function readFrame(app: App, loanerId: number, data: RawData, isBinary: boolean) {
  const frame = parseFrame(data, isBinary)
  const refuse = (code: number, msg: string): { refusal: RefusalFrame } => ({ refusal: refusalOf(code, msg, frame) })
  if (frame === undefined) return refuse(400, '消息格式不正确')
  // Only msgType and msgContent: a frame that names its own direction or sender is refused.
  if (!checkFrame.Check(frame)) return refuse(400, '消息格式不正确')
  const content = frame.msgType === '0' ? frame.msgContent.trim() : frame.msgContent
  if (content === '') return refuse(400, '消息不能为空')
  // A picture must be one this manager uploaded; sending it makes it viewable for both sides.
  if (frame.msgType === '1' && !(await publishOwnUpload(app.db, loanerId, content))) return refuse(403, '图片不存在或已失效')
  return { message: { msgType: frame.msgType === '1' ? (1 as const) : (0 as const), content } }
}

/** Tells one connection that its frame was not taken. */
function answer(ws: WebSocket, refusal: RefusalFrame): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(refusal))
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/** The chat socket: admits a connection only when its query `ltoken` is a valid login token. */
export async function startChatServer(app: App, port: number, host: string, options: ChatServerOptions = {}): Promise<ChatServer> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const owners = new Map<WebSocket, number>()
  /** The login token (its hash) each connection was admitted with. */
  const tokens = new Map<WebSocket, string>()
  const alive = new WeakSet<WebSocket>()
  // a revoked token ends its connections; a renewed one carries them on
  const unwatch = app.sessions.onEnded((ended) => {
    for (const session of ended) {
      for (const [ws, hash] of tokens) {
        if (hash !== session.tokenHash) continue
        if (session.replacedBy) tokens.set(ws, session.replacedBy)
        else ws.close(4001, 'signed out')
      }
    }
  })

  const http = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only')
  })
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    const token = new URL(request.url ?? '/', 'ws://chat').searchParams.get('ltoken') ?? ''
    loanerIdOfToken(app.db, token).then(
      (loanerId) => {
        if (loanerId === undefined) return refuse(socket, '401 Unauthorized')
        wss.handleUpgrade(request, socket, head, (ws) => {
          owners.set(ws, loanerId)
          tokens.set(ws, hashToken(token))
          alive.add(ws)
          const peer = { send: (text: string) => ws.send(text) }
          app.chatHub.attach(loanerId, peer)
          const allowed = rateGate(options.rateLimit ?? 20, options.rateWindow ?? 60_000)
          // Frames of one connection are handled in order, each after the previous one is stored; frames
          // past the limit are refused on arrival, so a flood queues nothing.
          let queue = Promise.resolve()
          ws.on('message', (data, isBinary) => {
            if (!allowed()) return answer(ws, refusalOf(429, '发送过于频繁，请稍后再试', parseFrame(data, isBinary)))
            queue = queue.then(() => onFrame(ws, loanerId, data, isBinary))
          })
          ws.on('pong', () => alive.add(ws))
          ws.on('close', () => {
            owners.delete(ws)
            tokens.delete(ws)
            app.chatHub.detach(loanerId, peer)
          })
          ws.on('error', () => ws.terminate())
          app.log.info({ loanerId }, 'chat connection opened')
        })
      },
      (err: unknown) => {
        app.log.error({ err }, 'chat connection check failed')
        refuse(socket, '500 Internal Server Error')
      },
    )
  })

  async function onFrame(ws: WebSocket, loanerId: number, data: RawData, isBinary: boolean): Promise<void> {
    try {
      const read = await readFrame(app, loanerId, data, isBinary)
      if ('refusal' in read) return answer(ws, read.refusal)
      const avatar = (await loanerAvatar(app.db, loanerId)) ?? ''
      const stored = await addMessage(app.db, { loanerId, dir: 1, avatar, ...read.message })
      app.chatHub.toOperators(loanerId, stored)
    } catch (err) {
      app.log.error({ err, loanerId }, 'chat message not stored')
      answer(ws, refusalOf(500, '发送失败，请重试', parseFrame(data, isBinary)))
    }
  }

  const pinger = setInterval(() => {
    for (const ws of owners.keys()) {
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      ws.ping()
    }
  }, options.pingInterval ?? 30_000)
  pinger.unref()

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, host, () => resolve())
  })

  return {
    port: (http.address() as AddressInfo).port,
    connectionsOf: (loanerId) => [...owners].filter(([, id]) => id === loanerId).map(([ws]) => ws),
    async close() {
      clearInterval(pinger)
      unwatch()
      // Open sockets would keep the servers from closing.
      for (const ws of owners.keys()) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
