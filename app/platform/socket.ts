export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (message: { data: string }) => void): void
  onClose(cb: (event: { code: number; reason: string }) => void): void
  onError(cb: (error: unknown) => void): void
  /** Sends a text frame; `success` once it is handed to the connection, `fail` when the connection is not open. */
  send(options: { data: string; success?: () => void; fail?: () => void }): void
  close(options?: { code?: number; reason?: string }): void
}

/** Opens a WebSocket; the returned task reports open, message, close and error like the phone platform's. */
export function connectSocket({ url, timeout = 60_000 }: { url: string; timeout?: number }): SocketTask {
  const ws = new WebSocket(url)
  // an opening that hangs counts as a failure after the socket time-out
  const timer = setTimeout(() => ws.readyState === WebSocket.CONNECTING && ws.close(), timeout)
  ws.addEventListener('open', () => clearTimeout(timer))
  ws.addEventListener('close', () => clearTimeout(timer))
  return {
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb({ data: typeof e.data === 'string' ? e.data : String(e.data) })),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
    send: ({ data, success, fail }) => {
      if (ws.readyState !== WebSocket.OPEN) return fail?.()
      try {
        ws.send(data)
      } catch {
        return fail?.()
      }
      success?.()
    },
    close: ({ code = 1000, reason = '' } = {}) => ws.close(code, reason),
  }
}
