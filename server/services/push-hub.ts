import type { ServerResponse } from 'node:http'
import { type Bus, CountedFanOut, MemoryBus } from '../lib/shared-state.ts'

export interface PushHubLimits {
  perAddress: number
  total: number
}

/** The network an address belongs to for sharing the total: its /24 (IPv4) or /48 (IPv6). */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address)
  if (v4) return v4[1]!
  return address.toLowerCase().split(':').slice(0, 3).join(':')
}

/** A push as one Server-Sent Events frame: the payload's text (a record as its JSON). */
function frameOf(payload: unknown): string {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
  return `data: ${text.replace(/\n/g, '\ndata: ')}\n\n`
}

interface Entry {
  cid: string
  address: string
  network: string
}

/**
 * The push channel of the web device layer: each app keeps one Server-Sent-Events stream open,
 * keyed by its push client identifier, and a push is one `data:` frame holding the payload text.
 * The total is shared fairly: when it is reached, a stream from a network holding fewer streams takes
 * the place of the oldest stream of the network holding the most. Pushes travel over the bus, so
 * that a stream open on another instance of the service gets them; the limits are this instance's own (its sockets).
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  private perAddress = new Map<string, number>()
  /** Open streams per network, oldest first. */
  private perNetwork = new Map<string, ServerResponse[]>()
  private entries = new Map<ServerResponse, Entry>()
  private heartbeat: NodeJS.Timeout
  private readonly unsubscribe: (() => void)[]
  /** Streams of this instance written to by the bus's pushes, in all (the local part of what send reached). */
  #sent = 0
  /** Also hands every push to the device's installed worker (Web Push), which shows it while the app is not in view. */
  relay: ((cid: string, payload: unknown) => void) | undefined

  constructor(
    private readonly limits: PushHubLimits = { perAddress: 20, total: 5000 },
    heartbeatMs = 25_000,
    private readonly bus: Bus = new MemoryBus(),
    instances = 1,
  ) {
    this.heartbeat = setInterval(() => this.broadcastComment(), heartbeatMs)
    this.heartbeat.unref()
    this.#counted = new CountedFanOut(bus, 'push:send', instances)
    this.unsubscribe = [
      bus.subscribe('push:send', (m) => {
        const { cid, frame } = m as { cid: string; frame: string }
        const set = this.streams.get(cid)
        for (const res of set ?? []) res.write(frame)
        this.#sent += set?.size ?? 0
        this.#counted.answer(m, set?.size ?? 0)
      }),
    ]
  }

  readonly #counted: CountedFanOut

  /** Whether one more stream from this address fits in the limits (perhaps in the place of another network's). */
  admits(address: string): boolean {
    if ((this.perAddress.get(address) ?? 0) >= this.limits.perAddress) return false
    return this.entries.size < this.limits.total || this.#displaced(networkOf(address)) !== undefined
  }

  /** The stream that gives way when the total is full: the oldest of the largest network, if that holds more than this one would. */
  #displaced(network: string): ServerResponse | undefined {
    let largest: ServerResponse[] | undefined
    for (const list of this.perNetwork.values()) if (!largest || list.length > largest.length) largest = list
    const mine = this.perNetwork.get(network)?.length ?? 0
    return largest && largest.length > mine + 1 ? largest[0] : undefined
  }

  attach(cid: string, res: ServerResponse, address = ''): void {
    const network = networkOf(address)
    if (this.entries.size >= this.limits.total) {
      const victim = this.#displaced(network)
      if (victim) {
        this.#forget(victim)
        victim.end()
      }
    }
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
    this.entries.set(res, { cid, address, network })
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    const list = this.perNetwork.get(network) ?? []
    list.push(res)
    this.perNetwork.set(network, list)
    res.once('close', () => this.#forget(res))
  }

  #forget(res: ServerResponse): void {
    const entry = this.entries.get(res)
    if (!entry) return
    this.entries.delete(res)
    const left = (this.perAddress.get(entry.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(entry.address, left)
    else this.perAddress.delete(entry.address)
    const list = this.perNetwork.get(entry.network)
    if (list) {
      list.splice(list.indexOf(res), 1)
      if (list.length === 0) this.perNetwork.delete(entry.network)
    }
    const set = this.streams.get(entry.cid)
    set?.delete(res)
    if (set?.size === 0) this.streams.delete(entry.cid)
  }

  /**
   * Sends the payload (a record, sent as its JSON text) to every stream of the client on every instance; returns how
   * many streams of this instance got it (other instances' streams are not counted).
   */
  send(cid: string, payload: unknown): number {
    // the worker's copy goes once, from the instance that sends
    this.relay?.(cid, payload)
    const before = this.#sent
    this.bus.publish('push:send', { cid, frame: frameOf(payload) })
    return this.#sent - before
  }

  /** Sends as `send` does, and resolves with how many streams got it on every instance of the service. */
  deliver(cid: string, payload: unknown): Promise<number> {
    this.relay?.(cid, payload)
    return this.#counted.send({ cid, frame: frameOf(payload) })
  }

  connected(cid: string): boolean {
    return (this.streams.get(cid)?.size ?? 0) > 0
  }

  /** Open streams in all. */
  get size(): number {
    return this.entries.size
  }

  /**
   * Ends this instance's streams of a device (its sign-in ended; every instance hears of that); it may connect again,
   * for pushes of whoever signs in next.
   */
  closeDevice(cid: string): void {
    for (const res of this.streams.get(cid) ?? []) res.end()
  }

  private broadcastComment(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n')
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const unsubscribe of this.unsubscribe) unsubscribe()
    this.#counted.close()
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
