import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import proxyAddr from '@fastify/proxy-addr'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { Compile } from 'typebox/compile'
import { OutgoingFrame, type RefusalFrame } from '../../contract/chat.ts'
import { refusalEnvelope, type RefusalKey } from '../lib/refusals.ts'
import { addManagerMessage } from '../repositories/chat.ts'
import type { App } from '../types.ts'
import { hashToken, loanerIdOfToken } from './tokens.ts'
import { publishOwnUpload } from './uploads.ts'

export interface ChatServer {
  /** The port actually listened on (useful when started on port 0). */
  port: number
  /** The open connections of a manager. */
  connectionsOf(loanerId: number): WebSocket[]
  /** Sockets open or being admitted. */
  readonly open: number
  /** Ends the chat server; graceful: stores the frames received, then closes the sockets with RESTART_CLOSE. */
  close(options?: { graceful?: boolean }): Promise<void>
}

/** Close code of a stop or restart (RFC 6455 "Service Restart"): the app reconnects after a short pause. */
export const RESTART_CLOSE = 1012

/** Waits until the sockets have closed, at most `ms`. */
function waitClosed(sockets: WebSocket[], ms: number): Promise<void> {
  const open = sockets.filter((ws) => ws.readyState !== WebSocket.CLOSED)
  if (!open.length) return Promise.resolve()
  return new Promise((resolve) => {
    let left = open.length
    const timer = setTimeout(resolve, ms)
    for (const ws of open)
      ws.once('close', () => {
        left -= 1
        if (left === 0) {
          clearTimeout(timer)
          resolve()
        }
      })
  })
}

export interface ChatServerOptions {
  /** Milliseconds between keep-alive pings; a connection that missed the previous pong is dropped. @default 30000 */
  pingInterval?: number
  /** Messages one manager may send within `rateWindow` ms, over all of the manager's sockets. @default settings.chatPerMinute */
  rateLimit?: number
  /** @default 60000 */
  rateWindow?: number
  /** Sockets per login token; a new one closes the oldest. @default settings.chatPerToken */
  perToken?: number
  /** Sockets per client address; more are refused before the upgrade. @default settings.chatPerAddress */
  perAddress?: number
  /** Sockets in all (keep it below the descriptor limit less what HTTP needs). @default settings.chatTotal */
  total?: number
}

/** Close code of a socket that a newer one of the same token replaced: the app waits before it tries again. */
export const REPLACED_CLOSE = 4409

const checkFrame = Compile(OutgoingFrame)

/** Keeps the times of each manager's recent messages; false once the manager's window holds `limit` of them. */
function rateGate(limit: number, windowMs: number): ((loanerId: number) => boolean) & { prune(): void } {
  const timesOf = new Map<number, number[]>()
  const allowed = (loanerId: number) => {
    const now = Date.now()
    let times = timesOf.get(loanerId)
    if (!times) timesOf.set(loanerId, (times = []))
    while (times.length > 0 && times[0]! <= now - windowMs) times.shift()
    if (times.length >= limit) return false
    times.push(now)
    return true
  }
  // managers who sent nothing within the window are forgotten, so the map stays as small as the chat is busy
  const prune = () => {
    const since = Date.now() - windowMs
    for (const [loanerId, times] of timesOf) if ((times.at(-1) ?? 0) <= since) timesOf.delete(loanerId)
  }
  return Object.assign(allowed, { prune })
}

/** The client address of an upgrade request, believing `X-Forwarded-For` only as far as the service's setting says. */
function clientAddress(trustProxy: App['settings']['trustProxy']): (request: IncomingMessage) => string {
  if (trustProxy === false) return (request) => request.socket.remoteAddress ?? ''
  const trust = typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : proxyAddr.compile(trustProxy)
  return (request) => proxyAddr(request, trust)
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
function refusalOf(key: RefusalKey, frame: unknown): RefusalFrame {
  const seq = seqOf(frame)
  const { code, msg } = refusalEnvelope(key)
  return seq === undefined ? { code, msg } : { code, msg, seq }
}

/** The frame as a message to store, or the refusal to answer with. */
async function readFrame(app: App, loanerId: number, data: RawData, isBinary: boolean) {
  const frame = parseFrame(data, isBinary)
  const refuse = (key: RefusalKey): { refusal: RefusalFrame } => ({ refusal: refusalOf(key, frame) })
  if (frame === undefined) return refuse('chatFrameBad')
  // Only msgType and msgContent: a frame that names its own direction or sender is refused.
  if (!checkFrame.Check(frame)) return refuse('chatFrameBad')
  const content = frame.msgType === '0' ? frame.msgContent.trim() : frame.msgContent
  if (content === '') return refuse('chatMessageEmpty')
  // A picture must be one this manager uploaded; sending it makes it viewable for both sides.
  if (frame.msgType === '1' && !(await publishOwnUpload(app.db, loanerId, content))) return refuse('chatPictureGone')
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
  const settings = app.settings
  const perToken = options.perToken ?? settings.chatPerToken
  const perAddress = options.perAddress ?? settings.chatPerAddress
  const total = options.total ?? settings.chatTotal
  const addressOf = clientAddress(settings.trustProxy)
  const allowed = rateGate(options.rateLimit ?? settings.chatPerMinute, options.rateWindow ?? 60_000)
  // Of several instances, a manager's messages also count in the shared store (per window of the limit), so that
  // sockets on two instances do not double it; this instance's own gate still refuses a flood on arrival.
  const sharedAllowed = app.shared.shared
    ? async (loanerId: number) => {
        const windowMs = options.rateWindow ?? 60_000
        const now = Date.now()
        const start = now - (now % windowMs)
        const count = await app.shared.store.add(`chat:rate:${loanerId}:${start}`, 1, start + windowMs, now)
        return count <= (options.rateLimit ?? settings.chatPerMinute)
      }
    : undefined
  /** Sockets open or being admitted, per client address and in all (an upgrade in progress counts). */
  const perAddressCount = new Map<string, number>()
  let admitted = 0
  /** The open sockets of each login token (its hash), oldest first. */
  const byToken = new Map<string, WebSocket[]>()
  const owners = new Map<WebSocket, number>()
  /** The login token (its hash) each connection was admitted with. */
  const tokens = new Map<WebSocket, string>()
  const alive = new WeakSet<WebSocket>()
  const inFlight = new Set<Promise<void>>()
  // a revoked token ends its connections; a renewed one carries them on
  const unwatch = app.sessions.onEnded((ended) => {
    for (const session of ended) {
      for (const [ws, hash] of tokens) {
        if (hash !== session.tokenHash) continue
        if (session.replacedBy) {
          tokens.set(ws, session.replacedBy)
          moveToken(ws, hash, session.replacedBy)
        } else ws.close(4001, 'signed out')
      }
    }
  })

  const http = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only')
  })
  function moveToken(ws: WebSocket, from: string, to: string): void {
    forget(ws, from)
    const list = byToken.get(to) ?? []
    list.push(ws)
    byToken.set(to, list)
  }

  function forget(ws: WebSocket, hash: string): void {
    const list = byToken.get(hash)
    if (!list) return
    const at = list.indexOf(ws)
    if (at >= 0) list.splice(at, 1)
    if (list.length === 0) byToken.delete(hash)
  }

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    // counted from here, before the token's check: a flood of upgrades cannot get past the caps while it waits
    const address = addressOf(request)
    const fromAddress = perAddressCount.get(address) ?? 0
    if (admitted >= total) return refuse(socket, '503 Service Unavailable')
    if (fromAddress >= perAddress) return refuse(socket, '429 Too Many Requests')
    admitted += 1
    perAddressCount.set(address, fromAddress + 1)
    let released = false
    const release = () => {
      if (released) return
      released = true
      admitted -= 1
      const left = (perAddressCount.get(address) ?? 1) - 1
      if (left > 0) perAddressCount.set(address, left)
      else perAddressCount.delete(address)
    }
    socket.once('close', release)
    const token = new URL(request.url ?? '/', 'ws://chat').searchParams.get('ltoken') ?? ''
    loanerIdOfToken(app.db, token).then(
      (loanerId) => {
        if (loanerId === undefined) return refuse(socket, '401 Unauthorized')
        if (socket.destroyed) return release()
        wss.handleUpgrade(request, socket, head, (ws) => {
          const hash = hashToken(token)
          owners.set(ws, loanerId)
          tokens.set(ws, hash)
          const list = byToken.get(hash) ?? []
          list.push(ws)
          byToken.set(hash, list)
          // one token is one device: past its share, the oldest socket gives way to the newest
          while (list.length > perToken) list.shift()!.close(REPLACED_CLOSE, 'replaced')
          alive.add(ws)
          const peer = { send: (text: string) => ws.send(text) }
          app.chatHub.attach(loanerId, peer)
          // Frames of one connection are handled in order, each after the previous one is stored; frames
          // past the manager's limit are refused on arrival, so a flood queues nothing.
          let queue = Promise.resolve()
          app.chatStatus.sockets += 1
          ws.on('message', (data, isBinary) => {
            if (!allowed(loanerId)) return answer(ws, refusalOf('chatTooFast', parseFrame(data, isBinary)))
            queue = queue.then(async () => {
              if (sharedAllowed && !(await sharedAllowed(loanerId))) return answer(ws, refusalOf('chatTooFast', parseFrame(data, isBinary)))
              return onFrame(ws, loanerId, data, isBinary)
            })
            // a stop waits for the frames already received to be stored
            const pending = queue
            inFlight.add(pending)
            void pending.finally(() => inFlight.delete(pending))
          })
          ws.on('pong', () => alive.add(ws))
          ws.on('close', () => {
            app.chatStatus.sockets -= 1
            owners.delete(ws)
            forget(ws, tokens.get(ws) ?? hash)
            tokens.delete(ws)
            app.chatHub.detach(loanerId, peer)
            release()
          })
          ws.on('error', () => ws.terminate())
          app.log.debug({ loanerId }, 'chat connection opened')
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
      const stored = await addManagerMessage(app.db, { loanerId, ...read.message })
      if (!stored) return answer(ws, refusalEnvelope('chatSignedOut'))
      app.chatHub.toOperators(loanerId, stored)
    } catch (err) {
      app.log.error({ err, loanerId }, 'chat message not stored')
      answer(ws, refusalOf('chatSendFailed', parseFrame(data, isBinary)))
    }
  }

  const pinger = setInterval(() => {
    allowed.prune()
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
  app.chatStatus.listening = true

  return {
    port: (http.address() as AddressInfo).port,
    connectionsOf: (loanerId) => [...owners].filter(([, id]) => id === loanerId).map(([ws]) => ws),
    get open() {
      return admitted
    },
    async close({ graceful = false } = {}) {
      clearInterval(pinger)
      unwatch()
      app.chatStatus.listening = false
      if (graceful) {
        // no new connections; frames already received are stored before their sockets are told to come back later
        http.removeAllListeners('upgrade')
        http.on('upgrade', (_request: IncomingMessage, socket: Duplex) => refuse(socket, '503 Service Unavailable'))
        await Promise.allSettled([...inFlight])
        for (const ws of owners.keys()) ws.close(RESTART_CLOSE, 'service restarting')
        await waitClosed([...owners.keys()], 1000)
        // frames that crossed the close on the wire are stored too
        await Promise.allSettled([...inFlight])
      }
      // Open sockets would keep the servers from closing.
      for (const ws of owners.keys()) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
