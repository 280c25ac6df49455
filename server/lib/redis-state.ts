import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import type { Bus, Lease, SharedState, SharedStore } from './shared-state.ts'

/** Every key and channel of the service starts with this by default, so that a Redis may hold other data beside it. */
const PREFIX = 'kelvora:'

/** A counter's expiry is set when it starts, never moved by later additions; an expired one starts again from 0. */
const ADD = `local now = tonumber(ARGV[3])
local at, n = ARGV[2], 0
local v = redis.call('GET', KEYS[1])
if v then
  local kept, count = string.match(v, '^(%d+)|(-?%d+)$')
  if kept and tonumber(kept) > now then at, n = kept, tonumber(count) end
end
n = n + tonumber(ARGV[1])
redis.call('SET', KEYS[1], at .. '|' .. n, 'PX', math.max(1, tonumber(at) - now))
return n`

/** Sets a value unless an unexpired one is there (by the caller's clock, ARGV[3]). */
const SET_IF_ABSENT = `local v = redis.call('GET', KEYS[1])
if v then
  local kept = string.match(v, '^(%d+)|')
  if kept and tonumber(kept) > tonumber(ARGV[3]) then return 0 end
end
redis.call('SET', KEYS[1], ARGV[1] .. '|' .. ARGV[2], 'PX', ARGV[4])
return 1`

/** Renews a lease only for its holder. */
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) else return 0 end`
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) else return 0 end`

export interface RedisStateOptions {
  /** What every key and channel starts with (default "kelvora:"): services sharing one Redis keep apart by it. */
  prefix?: string
  /** How long a lease lasts without renewal: the longest a dead holder's job waits for another instance. */
  leaseMs?: number
  /** Called with a Redis connection failure (logged by the service); commands wait and retry meanwhile. */
  onError?: (error: Error) => void
}

class RedisBus implements Bus {
  readonly #handlers = new Map<string, Set<(message: unknown) => void>>()

  constructor(
    private readonly client: Redis,
    private readonly subscriber: Redis,
    private readonly instanceId: string,
    private readonly onError: (error: Error) => void,
    private readonly prefix: string,
  ) {
    subscriber.on('message', (channel: string, text: string) => {
      let envelope: { from: string; message: unknown }
      try {
        envelope = JSON.parse(text) as { from: string; message: unknown }
      } catch {
        return
      }
      // this instance's own messages were handed over when they were published
      if (envelope.from === this.instanceId) return
      this.#deliver(channel.slice(this.prefix.length + 4), envelope.message)
    })
  }

  #deliver(channel: string, message: unknown): void {
    for (const handler of this.#handlers.get(channel) ?? []) {
      try {
        handler(message)
      } catch (error) {
        this.onError(error as Error)
      }
    }
  }

  publish(channel: string, message: unknown): void {
    this.#deliver(channel, message)
    this.client.publish(`${this.prefix}bus:${channel}`, JSON.stringify({ from: this.instanceId, message })).catch(this.onError)
  }

  subscribe(channel: string, handler: (message: unknown) => void): () => void {
    let set = this.#handlers.get(channel)
    if (!set) {
      this.#handlers.set(channel, (set = new Set()))
      this.subscriber.subscribe(`${this.prefix}bus:${channel}`).catch(this.onError)
    }
    set.add(handler)
    return () => set.delete(handler)
  }
}

/**
 * Values are kept as "expiresAt|value": their expiry is measured by the caller's clock, as in memory (the service's
 * clock decides when a code or a pause ends, whichever instance asks); Redis's own expiry only clears them away.
 */
class RedisStore implements SharedStore {
  constructor(
    private readonly client: Redis,
    private readonly prefix: string,
  ) {}

  #live(raw: string | null, now: number): string | undefined {
    if (raw === null) return undefined
    const bar = raw.indexOf('|')
    return Number(raw.slice(0, bar)) > now ? raw.slice(bar + 1) : undefined
  }

  async get(key: string, now = Date.now()) {
    return this.#live(await this.client.get(this.prefix + key), now)
  }

  async set(key: string, value: string, expiresAt: number, now = Date.now()) {
    await this.client.set(this.prefix + key, `${Math.ceil(expiresAt)}|${value}`, 'PX', ttl(expiresAt, now))
  }

  async setIfAbsent(key: string, value: string, expiresAt: number, now = Date.now()) {
    const set = await this.client.eval(SET_IF_ABSENT, 1, this.prefix + key, Math.ceil(expiresAt), value, now, ttl(expiresAt, now))
    return Number(set) === 1
  }

  async delete(key: string, now = Date.now()) {
    return this.#live(await this.client.getdel(this.prefix + key), now) !== undefined
  }

  async take(key: string, now = Date.now()) {
    return this.#live(await this.client.getdel(this.prefix + key), now)
  }

  async add(key: string, delta: number, expiresAt: number, now = Date.now()) {
    return Number(await this.client.eval(ADD, 1, this.prefix + key, delta, Math.ceil(expiresAt), now))
  }
}

/** Milliseconds Redis keeps a value that expires at `expiresAt` by the caller's clock. */
const ttl = (expiresAt: number, now: number) => Math.max(1, Math.ceil(expiresAt - now))

class RedisLease implements Lease {
  #heldUntil = 0
  readonly #listeners: (() => void)[] = []
  readonly #timer: NodeJS.Timeout
  #stopped = false
  readonly tried: Promise<void>

  constructor(
    private readonly client: Redis,
    private readonly key: string,
    private readonly holder: string,
    private readonly ms: number,
    private readonly onError: (error: Error) => void,
  ) {
    this.#timer = setInterval(() => void this.#try(), Math.max(50, Math.floor(ms / 3)))
    this.#timer.unref()
    this.tried = this.#try()
  }

  /**
   * Held while the last renewal is younger than the lease: past that, another instance may have taken it. Measured on
   * the monotonic clock, so that a jump of the wall clock neither drops nor stretches the lease.
   */
  get held(): boolean {
    return performance.now() < this.#heldUntil
  }

  onTaken(listener: () => void): void {
    this.#listeners.push(listener)
  }

  async #try(): Promise<void> {
    if (this.#stopped) return
    const asked = performance.now()
    try {
      const wasHeld = this.held
      const renewed = wasHeld && Number(await this.client.eval(RENEW, 1, this.key, this.holder, this.ms)) === 1
      const taken = !renewed && (await this.client.set(this.key, this.holder, 'PX', this.ms, 'NX')) === 'OK'
      if (this.#stopped) return
      if (renewed || taken) this.#heldUntil = asked + this.ms
      else this.#heldUntil = 0
      if (taken) for (const listener of this.#listeners) listener()
    } catch (error) {
      this.onError(error as Error)
    }
  }

  async release(): Promise<void> {
    this.#stopped = true
    clearInterval(this.#timer)
    this.#heldUntil = 0
    await this.client.eval(RELEASE, 1, this.key, this.holder).catch(this.onError)
  }
}

/** The service as one of several instances sharing one Redis (REDIS_URL). */
export async function redisState(url: string, options: RedisStateOptions = {}): Promise<SharedState> {
  const onError = options.onError ?? (() => {})
  const leaseMs = options.leaseMs ?? 15_000
  const prefix = options.prefix ?? PREFIX
  const connect = async () => {
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
    redis.on('error', onError)
    try {
      await redis.connect()
    } catch (error) {
      redis.disconnect()
      // the address may hold a password: the message names only what ioredis says (host and port)
      throw new Error(`the Redis of REDIS_URL is not reachable: ${(error as Error).message}`)
    }
    return redis
  }
  const client = await connect()
  const subscriber = await connect()
  const instanceId = randomUUID()
  const leases: RedisLease[] = []
  return {
    bus: new RedisBus(client, subscriber, instanceId, onError, prefix),
    store: new RedisStore(client, prefix),
    lease(name) {
      const lease = new RedisLease(client, `${prefix}lease:${name}`, instanceId, leaseMs, onError)
      leases.push(lease)
      return lease
    },
    shared: true,
    instanceId,
    async unreachable() {
      // ioredis queues commands while it reconnects: a lost server shows in the connections' state at once
      for (const [role, redis] of [
        ['commands', client],
        ['messages', subscriber],
      ] as const)
        if (redis.status !== 'ready') return `${role} connection ${redis.status}`
      try {
        await Promise.race([
          client.ping(),
          new Promise((_, reject) => setTimeout(() => reject(new Error('no answer to PING within 1 s')), 1000).unref()),
        ])
        return undefined
      } catch (error) {
        return `unreachable: ${(error as Error).message}`
      }
    },
    rateLimitRedis: client,
    keyPrefix: prefix,
    async close() {
      await Promise.all(leases.map((lease) => lease.release()))
      await Promise.all([client.quit().catch(() => {}), subscriber.quit().catch(() => {})])
    },
  }
}
