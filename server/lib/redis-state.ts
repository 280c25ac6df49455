import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import type { Bus, Lease, SharedState, SharedStore } from './shared-state.ts'

/** Every key and channel of the service starts with this, so that a Redis may hold other data beside it. */
const PREFIX = 'kelvora:'

/** A counter's expiry is set when it starts, never moved by later additions. */
const ADD = `local v = redis.call('INCRBY', KEYS[1], ARGV[1])
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIREAT', KEYS[1], ARGV[2]) end
return v`

/** Renews a lease only for its holder. */
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) else return 0 end`
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) else return 0 end`

export interface RedisStateOptions {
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
      this.#deliver(channel.slice(PREFIX.length + 4), envelope.message)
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
    this.client.publish(`${PREFIX}bus:${channel}`, JSON.stringify({ from: this.instanceId, message })).catch(this.onError)
  }

  subscribe(channel: string, handler: (message: unknown) => void): () => void {
    let set = this.#handlers.get(channel)
    if (!set) {
      this.#handlers.set(channel, (set = new Set()))
      this.subscriber.subscribe(`${PREFIX}bus:${channel}`).catch(this.onError)
    }
    set.add(handler)
    return () => set.delete(handler)
  }
}

class RedisStore implements SharedStore {
  constructor(private readonly client: Redis) {}

  async get(key: string) {
    return (await this.client.get(PREFIX + key)) ?? undefined
  }

  async set(key: string, value: string, expiresAt: number) {
    await this.client.set(PREFIX + key, value, 'PXAT', Math.ceil(expiresAt))
  }

  async setIfAbsent(key: string, value: string, expiresAt: number) {
    return (await this.client.set(PREFIX + key, value, 'PXAT', Math.ceil(expiresAt), 'NX')) === 'OK'
  }

  async delete(key: string) {
    return (await this.client.del(PREFIX + key)) > 0
  }

  async take(key: string) {
    return (await this.client.getdel(PREFIX + key)) ?? undefined
  }

  async add(key: string, delta: number, expiresAt: number) {
    return Number(await this.client.eval(ADD, 1, PREFIX + key, delta, Math.ceil(expiresAt)))
  }
}

class RedisLease implements Lease {
  #heldUntil = 0
  readonly #listeners: (() => void)[] = []
  readonly #timer: NodeJS.Timeout
  #stopped = false

  constructor(
    private readonly client: Redis,
    private readonly key: string,
    private readonly holder: string,
    private readonly ms: number,
    private readonly onError: (error: Error) => void,
  ) {
    this.#timer = setInterval(() => void this.#try(), Math.max(50, Math.floor(ms / 3)))
    this.#timer.unref()
    void this.#try()
  }

  /** Held while the last renewal is younger than the lease: past that, another instance may have taken it. */
  get held(): boolean {
    return Date.now() < this.#heldUntil
  }

  onTaken(listener: () => void): void {
    this.#listeners.push(listener)
  }

  async #try(): Promise<void> {
    if (this.#stopped) return
    const asked = Date.now()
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
  const connect = async () => {
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
    redis.on('error', onError)
    await redis.connect()
    return redis
  }
  const client = await connect()
  const subscriber = await connect()
  const instanceId = randomUUID()
  const leases: RedisLease[] = []
  return {
    bus: new RedisBus(client, subscriber, instanceId, onError),
    store: new RedisStore(client),
    lease(name) {
      const lease = new RedisLease(client, `${PREFIX}lease:${name}`, instanceId, leaseMs, onError)
      leases.push(lease)
      return lease
    },
    shared: true,
    instanceId,
    rateLimitRedis: client,
    async close() {
      await Promise.all(leases.map((lease) => lease.release()))
      await Promise.all([client.quit().catch(() => {}), subscriber.quit().catch(() => {})])
    },
  }
}
