/*
 * Checks that a cache bounded by entries and by bytes stays within both while far more is put in
 * than fits, and which entries it lets go. An entry read since the last pass is spared once, so
 * what is read often outlives a stream of entries that nobody reads again. The last suite checks
 * the same two promises, bounded bytes and kept favourites, on the larger caches built on it. Each
 * case makes its own cache, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { KeptCache } from '../lib/kept-cache.ts'
import { ListSnapshots } from '../performance/list-snapshots.ts'
import { VersionedCache } from '../performance/versioned-cache.ts'

/**
 * keys(3) gives k0, k1 and k2.
 */
const keys = (n: number, prefix = 'k') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)

describe('a kept cache bounded by entries and bytes', () => {
  // The last value is the number of entries that fit. Each counts 100 bytes, so 1000 bytes hold
  // 10; with both bounds set the smaller number wins, 5 against 10.
  it.each<[string, { entries: number; bytes?: number }, number]>([
    ['entries', { entries: 100 }, 100],
    ['bytes', { entries: 10_000, bytes: 1000 }, 10],
    ['the tighter of both', { entries: 5, bytes: 1000 }, 5],
  ])('holds its bound of %s however much is put in', (_bound, bounds, most) => {
    const cache = new KeptCache<string, number>({ ...bounds, sizeOf: () => 100 })
    for (const key of keys(1000)) {
      cache.set(key, 1)
      expect(cache.size).toBeLessThanOrEqual(most)
      if (bounds.bytes !== undefined) expect(cache.bytes).toBeLessThanOrEqual(bounds.bytes)
    }
    // Exactly full, not just below: no more is dropped than the bound asks for.
    expect(cache.size).toBe(most)
  })

  it('keeps the entries read between inserts while a stream of one-off entries passes through', () => {
    // 5000 bytes at 100 each make 50 entries, so both bounds are reached together.
    const cache = new KeptCache<string, string>({ entries: 50, bytes: 50 * 100, sizeOf: () => 100 })
    const hot = keys(10, 'hot')
    for (const key of hot) cache.set(key, key)
    for (const key of keys(5000, 'once')) {
      // Every tenth key ends in 0, so at most ten inserts pass between two reads of the hot
      // entries.
      cache.set(key, key)
      // the hot entries are read now and then, as a busy manager's page 1 is
      if (key.endsWith('0')) for (const h of hot) expect(cache.get(h)).toBe(h)
    }
    expect(hot.filter((h) => cache.has(h))).toEqual(hot)
  })

  it('lets an entry that is never read again go after one pass', () => {
    const cache = new KeptCache<string, number>({ entries: 3 })
    for (const key of ['a', 'b', 'c']) cache.set(key, 1)
    cache.get('a')
    cache.get('b')
    cache.get('c')
    // all were read: each gets its second chance once, and then the oldest goes
    cache.set('d', 1)
    expect(['a', 'b', 'c', 'd'].filter((k) => cache.has(k))).toEqual(['b', 'c', 'd'])
    cache.set('e', 1)
    // The reads of b came before d went in and spared it that once, so now it is the oldest
    // without a read.
    expect(['b', 'c', 'd', 'e'].filter((k) => cache.has(k))).toEqual(['c', 'd', 'e'])
  })

  it('counts a replaced or deleted entry’s bytes once, and keeps nothing larger than its whole bound', () => {
    const cache = new KeptCache<string, string>({ entries: 10, bytes: 100, sizeOf: (_k, v) => v.length })
    cache.set('a', 'x'.repeat(40))
    cache.set('a', 'x'.repeat(30))
    // 30, not 70: the bytes of the replaced value are taken off.
    expect(cache.bytes).toBe(30)
    // One byte over the whole bound: it is not kept, and a is not pushed out for it.
    cache.set('b', 'x'.repeat(101))
    expect([cache.has('b'), cache.bytes]).toEqual([false, 30])
    cache.delete('a')
    expect([cache.size, cache.bytes]).toEqual([0, 0])
    // A byte bound of 0 means that nothing is kept, not that there is no bound.
    const none = new KeptCache<string, string>({ entries: 10, bytes: 0 })
    none.set('a', '')
    expect(none.size).toBe(0)
  })

  it('estimates bytes from the value when no size is given', () => {
    const cache = new KeptCache<string, { text: string }>({ entries: 100, bytes: 10_000 })
    cache.set('small', { text: 'x' })
    const small = cache.bytes
    cache.set('large', { text: '王'.repeat(1000) })
    // Subtracting the small entry leaves the cost of the text: more than two bytes for each of the
    // 1000 characters.
    expect(cache.bytes - small).toBeGreaterThan(2000)
  })
})

describe('the caches built on it', () => {
  it('bound the signed-in managers, details and marks by bytes', () => {
    // 10,000 entries never reach the entry bound, so the bytes alone decide here.
    const cache = new VersionedCache<string, { name: string }>({ entries: 1_000_000, bytes: 50_000 })
    for (const key of keys(10_000)) cache.set(1, key, { name: '压测经理'.repeat(10) })
    expect(cache.bytes).toBeLessThanOrEqual(50_000)
    // Guards against meeting the byte bound by keeping next to nothing.
    expect(cache.size).toBeGreaterThan(50)
    expect(cache.size).toBeLessThan(10_000)
  })

  it('bound the kept pages 1 by bytes and keep a page read again and again', () => {
    const s = new ListSnapshots(100_000, 3600_000, 100_000, { firstPages: 200_000, snapshots: 100_000 })
    const page = (n: number) => ({
      rows: Array.from({ length: 10 }, (_, i) => ({ id: n * 10 + i, name: '王**', city: '广州市' })),
      last: false,
    })
    s.plan('busy', 1, () => 1, 0)
    s.keepFirstPage('busy', 1, page(0))
    for (let m = 1; m <= 10_000; m++) {
      const key = `manager${m}`
      s.plan(key, 1, () => 1, 0)
      s.keepFirstPage(key, 1, page(m))
      // One read per hundred new pages is enough to keep this one.
      if (m % 100 === 0) expect(s.firstPage('busy', 1, 0)).toBeDefined()
    }
    expect(s.bytes.firstPages).toBeLessThanOrEqual(200_000)
    expect(s.bytes.snapshots).toBeLessThanOrEqual(100_000)
    // The first manager's page was never read again and has gone, while the newest is still there.
    expect(s.firstPage('manager1', 1, 0)).toBeUndefined()
    expect(s.firstPage('manager10000', 1, 0)).toBeDefined()
  })
})
