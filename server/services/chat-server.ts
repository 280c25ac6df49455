import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import type { App } from '../types.ts'
import { hashToken, loanerIdOfToken } from './tokens.ts'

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
          ws.on('pong', () => alive.add(ws))
          ws.on('close', () => {
            owners.delete(ws)
            tokens.delete(ws)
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
