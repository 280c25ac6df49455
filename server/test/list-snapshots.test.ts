/*
 * Checks how ListSnapshots pins a paged query to the maxId read at page 1 and passes each page the
 * end recorded for the one before. Times are plain numbers given to plan, so expiry needs no
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { ListSnapshots } from '../performance/list-snapshots.ts'

describe('list snapshots', () => {
  it('keeps page 1 newest id for later pages and hands each page the end of the one before', () => {
    const s = new ListSnapshots()
    let max = 10
    expect(s.plan('a', 1, () => max)).toEqual({ maxId: 10, after: undefined })
    s.ended('a', 1, ['2026-01-02', 7])
    max = 20
    expect(s.plan('a', 2, () => max)).toEqual({ maxId: 10, after: ['2026-01-02', 7] })
    // a page whose predecessor was never read continues by offset within the same snapshot
    expect(s.plan('a', 5, () => max)).toEqual({ maxId: 10, after: undefined })
    expect(s.plan('a', 1, () => max).maxId).toBe(20)
  })

  it('forgets the least recently used query beyond its limit, and a query unused too long', () => {
    const s = new ListSnapshots(2, 1000)
    s.plan('a', 1, () => 1, 0)
    s.plan('b', 1, () => 2, 0)
    // Page 2 of a at time 10 makes b the least recently used, so c evicts b at a limit of two.
    s.plan('a', 2, () => 9, 10)
    s.plan('c', 1, () => 3, 10)
    expect(s.size).toBe(2)
    expect(s.plan('b', 2, () => 99, 20).maxId).toBe(99)
    const t = new ListSnapshots(10, 1000)
    t.plan('x', 1, () => 1, 0)
    expect(t.plan('x', 2, () => 5, 500).maxId).toBe(1)
    expect(t.plan('x', 3, () => 6, 2000).maxId).toBe(6)
  })
})
