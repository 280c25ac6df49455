import type { ServerResponse } from 'node:http'

/**
 * The push channel of the web device layer: each app keeps one Server-Sent-Events stream open,
 * keyed by its push client identifier, and a push is one `data:` frame holding the payload text.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  private heartbeat: NodeJS.Timeout

  constructor(heartbeatMs = 25_000) {
    this.heartbeat = setInterval(() => this.broadcastComment(), heartbeatMs)
    this.heartbeat.unref()
  }

  attach(cid: string, res: ServerResponse): void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
    res.on('close', () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    })
  }

  /** Sends the payload (a record, sent as its JSON text) to every stream of the client; returns how many got it. */
  send(cid: string, payload: unknown): number {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    const frame = `data: ${text.replace(/\n/g, '\ndata: ')}\n\n`
    const set = this.streams.get(cid)
    if (!set) return 0
    for (const res of set) res.write(frame)
    return set.size
  }

  connected(cid: string): boolean {
    return (this.streams.get(cid)?.size ?? 0) > 0
  }

  private broadcastComment(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n')
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
