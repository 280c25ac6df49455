import type { ServerResponse } from 'node:http'

export interface PushHubLimits {
  perAddress: number
  total: number
}

/**
 * The push channel of the web device layer: each app keeps one Server-Sent-Events stream open,
 * keyed by its push client identifier, and a push is one `data:` frame holding the payload text.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  private perAddress = new Map<string, number>()
  private open = 0
  private heartbeat: NodeJS.Timeout
  /** Also hands every push to the device's installed worker (Web Push), which shows it while the app is not in view. */
  relay: ((cid: string, payload: unknown) => void) | undefined

  constructor(
    private readonly limits: PushHubLimits = { perAddress: 20, total: 5000 },
    heartbeatMs = 25_000,
  ) {
    this.heartbeat = setInterval(() => this.broadcastComment(), heartbeatMs)
    this.heartbeat.unref()
  }

  /** Whether one more stream from this address fits in the limits. */
  admits(address: string): boolean {
    return this.open < this.limits.total && (this.perAddress.get(address) ?? 0) < this.limits.perAddress
  }

  attach(cid: string, res: ServerResponse, address = ''): void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
    this.open += 1
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    res.once('close', () => {
      this.open -= 1
      const left = (this.perAddress.get(address) ?? 1) - 1
      if (left > 0) this.perAddress.set(address, left)
      else this.perAddress.delete(address)
      set.delete(res)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    })
  }

  /** Sends the payload (a record, sent as its JSON text) to every stream of the client; returns how many got it. */
  send(cid: string, payload: unknown): number {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    const frame = `data: ${text.replace(/\n/g, '\ndata: ')}\n\n`
    this.relay?.(cid, payload)
    const set = this.streams.get(cid)
    if (!set) return 0
    for (const res of set) res.write(frame)
    return set.size
  }

  connected(cid: string): boolean {
    return (this.streams.get(cid)?.size ?? 0) > 0
  }

  /** Open streams in all. */
  get size(): number {
    return this.open
  }

  /** Ends the streams of a device (its sign-in ended); it may connect again, for pushes of whoever signs in next. */
  closeDevice(cid: string): void {
    for (const res of this.streams.get(cid) ?? []) res.end()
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
