import { randomUUID } from 'node:crypto'

/**
 * What the instances of one service share: a bus for live fan-out (chat, pushes, ended sessions), a store of short-lived
 * values and counters (SMS tickets and caps, captchas), and leases (one instance runs the push scheduler and the
 * upload sweep). One process uses the in-memory forms below; several use the Redis forms (`redis-state.ts`). Nothing
 * else in the service talks to Redis.
 */

/** Live messages to every instance, this one included. */
export interface Bus {
  /**
   * Hands `message` to the channel's handlers: this instance's at once (before publish returns), the other instances'
   * when it reaches them. Messages are lost for an instance that is not connected: the bus is for live delivery only.
   */
  publish(channel: string, message: unknown): void
  subscribe(channel: string, handler: (message: unknown) => void): () => void
}

/**
 * Short-lived values and counters by key, each with an absolute expiry (milliseconds since the epoch) measured by
 * the caller's clock `now` (the service's, whichever instance asks).
 */
export interface SharedStore {
  get(key: string, now?: number): Promise<string | undefined>
  set(key: string, value: string, expiresAt: number, now?: number): Promise<void>
  /** Sets the key only when it holds nothing unexpired; whether it did. */
  setIfAbsent(key: string, value: string, expiresAt: number, now?: number): Promise<boolean>
  /** Removes the key; whether it held a value (so that of two callers only one can use a value up). */
  delete(key: string, now?: number): Promise<boolean>
  /** Reads and removes the value in one step. */
  take(key: string, now?: number): Promise<string | undefined>
  /** Adds `delta` to a counter (0 when missing or expired; the expiry is set when it starts); its new value. */
  add(key: string, delta: number, expiresAt: number, now?: number): Promise<number>
}

/** The right to do one instance's job (run the push scheduler, sweep uploads), held while renewed. */
export interface Lease {
  /** Whether this instance holds the lease now. */
  readonly held: boolean
  /** Called each time this instance takes the lease from nobody or another holder (never when it held it from the start). */
  onTaken(listener: () => void): void
  /** Settles once this instance has first tried to take the lease (a service waits for it before it is ready). */
  readonly tried: Promise<void>
  /** Gives the lease up (another instance takes it at its next try). */
  release(): Promise<void>
}

export interface SharedState {
  bus: Bus
  store: SharedStore
  lease(name: string): Lease
  /** Whether other instances may exist (Redis): otherwise everything stays in this process. */
  readonly shared: boolean
  /** This instance's identifier on the bus and in leases. */
  readonly instanceId: string
  /** Why what the instances share cannot be reached now (for the readiness check); undefined while it can. */
  unreachable(): Promise<string | undefined>
  /** The Redis connection for the rate-limit plugin's own store (absent: its counts stay in this process). */
  readonly rateLimitRedis?: unknown
  /** What the shared keys start with (the rate-limit plugin's too). */
  readonly keyPrefix?: string
  close(): Promise<void>
}

export class MemoryBus implements Bus {
  readonly #handlers = new Map<string, Set<(message: unknown) => void>>()

  publish(channel: string, message: unknown): void {
    for (const handler of this.#handlers.get(channel) ?? []) handler(message)
  }

  subscribe(channel: string, handler: (message: unknown) => void): () => void {
    let set = this.#handlers.get(channel)
    if (!set) this.#handlers.set(channel, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }
}

/** Expired entries are swept after this many writes, so that keys never read again do not pile up. */
const SWEEP_EVERY = 1000

export class MemoryStore implements SharedStore {
  readonly #entries = new Map<string, { value: string; expiresAt: number }>()
  #writes = 0

  #live(key: string, now: number) {
    const entry = this.#entries.get(key)
    if (entry && entry.expiresAt <= now) {
      this.#entries.delete(key)
      return undefined
    }
    return entry
  }

  #write(key: string, value: string, expiresAt: number, now: number): void {
    this.#entries.set(key, { value, expiresAt })
    if (++this.#writes % SWEEP_EVERY === 0) for (const [k, e] of this.#entries) if (e.expiresAt <= now) this.#entries.delete(k)
  }

  async get(key: string, now = Date.now()) {
    return this.#live(key, now)?.value
  }

  async set(key: string, value: string, expiresAt: number) {
    this.#write(key, value, expiresAt, Date.now())
  }

  async setIfAbsent(key: string, value: string, expiresAt: number, now = Date.now()) {
    if (this.#live(key, now)) return false
    this.#write(key, value, expiresAt, now)
    return true
  }

  async delete(key: string, now = Date.now()) {
    const had = this.#live(key, now) !== undefined
    this.#entries.delete(key)
    return had
  }

  async take(key: string, now = Date.now()) {
    const value = this.#live(key, now)?.value
    this.#entries.delete(key)
    return value
  }

  async add(key: string, delta: number, expiresAt: number, now = Date.now()) {
    const entry = this.#live(key, now)
    const value = Number(entry?.value ?? 0) + delta
    this.#write(key, String(value), entry?.expiresAt ?? expiresAt, now)
    return value
  }

  get size(): number {
    return this.#entries.size
  }
}

/** One process holds every lease from the start. */
class OwnLease implements Lease {
  readonly held = true
  readonly tried = Promise.resolve()
  onTaken(): void {}
  async release(): Promise<void> {}
}

/** Everything in this process: the service as one instance, exactly as without shared state. */
export function memoryState(): SharedState {
  return {
    bus: new MemoryBus(),
    store: new MemoryStore(),
    lease: () => new OwnLease(),
    shared: false,
    instanceId: randomUUID(),
    unreachable: async () => undefined,
    close: async () => {},
  }
}

/**
 * A fan-out whose receivers report how many of their connections took the message: `send` publishes it and sums
 * the instances' counts (this one's at once) until `instances` have answered or `waitMs` passed, so that a reply can
 * say how many devices were reached over the whole service.
 */
export class CountedFanOut {
  readonly #pending = new Map<string, { sum: number; answers: number; finish: () => void }>()
  readonly #unsubscribe: () => void

  constructor(
    private readonly bus: Bus,
    private readonly channel: string,
    private readonly instances: number,
    private readonly waitMs = 500,
  ) {
    this.#unsubscribe = bus.subscribe(`${channel}:count`, (m) => {
      const { ask, count } = m as { ask: string; count: number }
      const pending = this.#pending.get(ask)
      if (!pending) return
      pending.sum += count
      pending.answers += 1
      if (pending.answers >= this.instances) pending.finish()
    })
  }

  /** Publishes `message` and resolves with the count over every instance that answered. */
  send(message: object): Promise<number> {
    const ask = randomUUID()
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        resolve(this.#pending.get(ask)?.sum ?? 0)
        this.#pending.delete(ask)
      }
      const timer = setTimeout(finish, this.waitMs)
      this.#pending.set(ask, { sum: 0, answers: 0, finish })
      this.bus.publish(this.channel, { ...message, ask })
    })
  }

  /** A receiver's count for a message it handled (nothing for a message nobody waits for). */
  answer(message: unknown, count: number): void {
    const ask = (message as { ask?: string }).ask
    if (ask) this.bus.publish(`${this.channel}:count`, { ask, count })
  }

  close(): void {
    this.#unsubscribe()
    for (const pending of [...this.#pending.values()]) pending.finish()
  }
}
