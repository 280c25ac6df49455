/*
 * Runs the same tests against two implementations of SharedStore: the in-memory one and one backed
 * by a Redis server started just for this run. Setup finds a free port, starts the server in a
 * temporary folder and connects; teardown undoes this in reverse. Without a redis-server binary
 * nothing is started, and the Redis form is skipped by its name. Each test takes a fresh key and
 * passes its own time to each call.
 */
import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redisServerBinary, startRedis } from '../../scripts/servers/redis.ts'
import { redisState } from '../lib/redis-state.ts'
import { MemoryStore, type SharedState, type SharedStore } from '../lib/shared-state.ts'

// The store's rules, held by both forms: expiry by the caller's clock, one winner of setIfAbsent / delete / take,
// counters that keep the expiry they started with.
const binary = redisServerBinary()
let folder = ''
let redis: Awaited<ReturnType<typeof startRedis>> | undefined
let state: SharedState | undefined

beforeAll(async () => {
  // Leaves folder, redis and state unset; teardown checks for each of them.
  if (!binary) return
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-store-'))
  // Port 0 lets the system choose a free port. The promise resolves only after this probe has
  // closed, because Redis must be able to bind the same port.
  const port = await new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
  redis = await startRedis(folder, port)
  state = await redisState(redis.url, { prefix: 'store-test:' })
})
afterAll(async () => {
  await state?.close()
  await redis?.stop()
  if (folder) fs.rmSync(folder, { recursive: true, force: true })
})

const memory = new MemoryStore()
/**
 * Functions rather than stores, because this list is read while tests are collected, before
 * beforeAll has set state.
 */
const forms: [string, () => SharedStore][] = [
  ['in memory', () => memory],
  [binary ? 'in Redis' : 'in Redis (skipped: no redis-server binary)', () => state!.store],
]

describe.each(forms)('the shared store %s', (name, store) => {
  const skip = name.includes('skipped')
  // a clock of the test's own, far from Redis's: expiry follows it all the same
  const t0 = Date.UTC(2026, 0, 1)
  let n = 0
  // A new key per call keeps tests from seeing each other's values in a store they share.
  const key = () => `${name}:${++n}`

  it.skipIf(skip)('lets one of two callers set a value until it expires by the caller’s clock', async () => {
    const k = key()
    expect(await store().setIfAbsent(k, 'a', t0 + 1000, t0)).toBe(true)
    // The expiry moment itself counts as expired: at t0 + 999 the value still blocks a second
    // caller, at t0 + 1000 it is gone and the same key can be set again.
    expect(await store().setIfAbsent(k, 'b', t0 + 1000, t0 + 999)).toBe(false)
    expect(await store().get(k, t0 + 999)).toBe('a')
    expect(await store().get(k, t0 + 1000)).toBeUndefined()
    expect(await store().setIfAbsent(k, 'c', t0 + 5000, t0 + 1000)).toBe(true)
    expect(await store().get(k, t0 + 1000)).toBe('c')
  })

  it.skipIf(skip)('uses a value up once: of parallel takes and deletes only one gets it', async () => {
    const k = key()
    await store().set(k, 'ticket', t0 + 1000, t0)
    // The winner answers 'ticket' if it was a take and true if it was a delete; the filter counts
    // both.
    const results = await Promise.all([store().take(k, t0), store().take(k, t0), store().delete(k, t0)])
    expect(results.filter((r) => r === 'ticket' || r === true)).toHaveLength(1)
    const gone = key()
    await store().set(gone, 'old', t0 + 10, t0)
    // A value that has reached its expiry is no longer there to delete, so the answer is false.
    expect(await store().delete(gone, t0 + 10)).toBe(false)
  })

  it.skipIf(skip)('counts up and down, keeps the first expiry, and starts again from 0 once it passed', async () => {
    const k = key()
    // Ten different results from 1 to 10 show that no step was lost; two overlapping ones would
    // have returned the same number.
    const counts = await Promise.all(Array.from({ length: 10 }, () => store().add(k, 1, t0 + 1000, t0)))
    expect(counts.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The later expiry passed here must be ignored. 10 - 1 = 9 at t0 + 500, then at t0 + 1000 the
    // first expiry is reached and the count restarts at 0 + 1 = 1; had the new expiry been taken,
    // it would be 10.
    expect(await store().add(k, -1, t0 + 99_000, t0 + 500)).toBe(9)
    expect(await store().add(k, 1, t0 + 99_000, t0 + 1000)).toBe(1)
  })
})
