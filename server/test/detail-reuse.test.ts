/*
 * Checks that a lead detail kept in memory is never served once the data behind it has changed.
 * The first block tests the versioned cache alone; the rest goes through the app, typically
 * reading a lead, changing it and reading it again. Changes come from the app's own connection,
 * from its endpoints and from another process, and each must show on the next read. One app and
 * one manager serve all these tests, and every test adds a lead of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeVersions } from '../performance/change-versions.ts'
import { rawHandle } from '../db/database.ts'
import { VersionedCache } from '../performance/versioned-cache.ts'
import { leadDetail } from '../repositories/leads.ts'
import type { App } from '../types.ts'
import { buildFileTestApp, createLoaner, onPostgres, writeAsAnotherProcess } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

describe('values kept while a change counter holds', () => {
  it('drops everything when asked at another value, and the least recently used beyond its limit', () => {
    // Room for two entries; the first argument of `get` and `set` is the counter value the entry
    // belongs to.
    const cache = new VersionedCache<string, number>(2)
    cache.set(1, 'a', 1)
    cache.set(1, 'b', 2)
    // This read matters beyond its result: it makes 'a' the more recently used, so adding 'c'
    // pushes out 'b'.
    expect(cache.get(1, 'a')).toBe(1)
    cache.set(1, 'c', 3)
    // 'a' was used after 'b', so 'b' went first
    expect([cache.get(1, 'a'), cache.get(1, 'b'), cache.get(1, 'c')]).toEqual([1, undefined, 3])
    // Asking at version 2 empties the cache as a whole, which the size of 0 confirms; it does not
    // merely miss on 'a'.
    expect(cache.get(2, 'a')).toBeUndefined()
    expect(cache.size).toBe(0)
    // a counter back at an older value (a restored file) finds nothing of the newer one
    cache.set(2, 'a', 4)
    expect(cache.get(1, 'a')).toBeUndefined()
  })
})

describe('a lead detail read again after a change', () => {
  let app: App
  let me: { id: number; token: string }
  beforeAll(async () => {
    app = await buildFileTestApp()
    me = await createLoaner(app, { status: 2, vip: 2, coins: 1000 })
  })
  afterAll(() => app.close())

  // Returns the envelope, in which `data` is absent when the request is refused. Token and route
  // have defaults because only the shared-lead and map-zone tests need others.
  const detail = async (borrowerId: number, token = me.token, route = 'borrower/getBorrowerDetails') =>
    (await get(app, route, token, { borrowerId })).json() as {
      code: number
      data?: { borrowerName: string; borrowingBalance: number; isFavo: boolean; qualification: { qualificationId: number }[] }
    }
  const otherProcess = (sql: string, ...params: unknown[]) => writeAsAnotherProcess(app, sql, ...params)

  // each change is made after the detail was read twice (kept and served again), and must show on the next read
  it.each<[string, (lead: number) => Promise<unknown>, (seen: Awaited<ReturnType<typeof detail>>) => void]>([
    [
      'the lead is edited',
      (lead) => app.db.updateTable('borrower').set({ name: '李**', balance: 70000 }).where('id', '=', lead).execute(),
      (seen) => expect(seen.data).toMatchObject({ borrowerName: '李**', borrowingBalance: 70000 }),
    ],
    [
      'a qualification is recorded',
      (lead) => app.db.insertInto('borrower_qualification').values({ borrower_id: lead, qualification_id: 13 }).execute(),
      (seen) => expect(seen.data?.qualification.map((q) => q.qualificationId)).toEqual([2, 13]),
    ],
    ['the lead is removed', (lead) => otherProcess('DELETE FROM borrower WHERE id = ?', lead), (seen) => expect(seen.code).toBe(404)],
    [
      'another process edits the lead',
      (lead) => otherProcess('UPDATE borrower SET name = ? WHERE id = ?', '王**', lead),
      (seen) => expect(seen.data?.borrowerName).toBe('王**'),
    ],
    [
      'the manager stars it',
      (lead) => get(app, 'collect/collectBorrower', me.token, { borrowerId: lead }),
      (seen) => expect(seen.data?.isFavo).toBe(true),
    ],
    [
      'another process stars it for the manager',
      (lead) =>
        otherProcess('INSERT INTO favourite (loaner_id, borrower_id, created_at) VALUES (?, ?, ?)', me.id, lead, '2026-01-01 00:00:00'),
      (seen) => expect(seen.data?.isFavo).toBe(true),
    ],
  ])('shows the change when %s', async (_change, change, check) => {
    // Code 2 is the starting qualification, so recording 13 later must give exactly [2, 13].
    const lead = (await addLead(app, { codes: [2] })).id
    const before = await detail(lead)
    expect(before.data).toMatchObject({ borrowerName: '张**', isFavo: false })
    // The second read has to equal the first, and it comes before the change so that a kept detail
    // exists which could go stale.
    expect(await detail(lead)).toEqual(before)
    await change(lead)
    check(await detail(lead))
  })

  it('shows the star taken off', async () => {
    const lead = (await addLead(app)).id
    await get(app, 'collect/collectBorrower', me.token, { borrowerId: lead })
    // Besides checking the star, this read lets the starred detail be kept, so the removal below
    // has something to invalidate.
    expect((await detail(lead)).data?.isFavo).toBe(true)
    await get(app, 'collect/cancelCollect', me.token, { borrowerId: lead })
    expect((await detail(lead)).data?.isFavo).toBe(false)
  })

  it('keeps each manager’s own mark on a shared lead', async () => {
    const lead = (await addLead(app)).id
    const other = await createLoaner(app, { status: 2, vip: 2 })
    await get(app, 'collect/collectBorrower', other.token, { borrowerId: lead })
    // The second round repeats both reads when each may already be kept; a mark stored with the
    // lead instead of per manager would then show up for the wrong one.
    for (let i = 0; i < 2; i++) {
      expect((await detail(lead, other.token)).data?.isFavo).toBe(true)
      expect((await detail(lead)).data?.isFavo).toBe(false)
    }
  })

  it('answers a kept detail with the bytes and type of the detail read afresh', async () => {
    const lead = (await addLead(app, { codes: [2, 5] })).id
    const read = () => get(app, 'borrower/getBorrowerDetails', me.token, { borrowerId: lead })
    // The awaits inside the array run left to right, so the second request starts only after the
    // first has been answered.
    const [fresh, kept] = [await read(), await read()]
    expect(kept.body).toBe(fresh.body)
    expect(kept.headers['content-type']).toBe(fresh.headers['content-type'])
    expect(kept.headers['content-length']).toBe(fresh.headers['content-length'])
  })

  it('refuses in the map zone a kept lead that is not in it, and answers it once it is', async () => {
    const lead = (await addLead(app, { inMap: 0 })).id
    // Reading through the ordinary route first lets the detail be kept, so the 404 next shows that
    // the zone check also applies to kept leads.
    expect((await detail(lead)).code).toBe(200)
    expect((await detail(lead, me.token, 'borrower/getMapBorrowerDetails')).code).toBe(404)
    await app.db.updateTable('borrower').set({ in_map: 1 }).where('id', '=', lead).execute()
    expect((await detail(lead, me.token, 'borrower/getMapBorrowerDetails')).code).toBe(200)
  })

  // SQLite only: there every request shares the one connection, so a read may land inside another's open
  // transaction; on PostgreSQL each transaction has a pooled connection of its own and others never see its writes
  it.skipIf(onPostgres)('keeps nothing read inside a transaction that is then rolled back', async () => {
    const lead = (await addLead(app)).id
    const sqlite = rawHandle(app.db)
    // what a request read of the counters before the transaction began
    const versions = changeVersions(sqlite)!
    // Opened on the connection `app.db` itself uses, so the read below sees the uncommitted name.
    sqlite.exec('BEGIN')
    sqlite.prepare('UPDATE borrower SET name = ? WHERE id = ?').run('赵**', lead)
    // The counters passed in date from before BEGIN, so a detail kept under them would outlive the
    // rollback.
    expect((await leadDetail(app.db, lead, me.id, { versions }))?.borrowerName).toBe('赵**')
    sqlite.exec('ROLLBACK')
    // Same counters again: had the read above been kept, this would still answer 赵** instead of
    // the restored 张**.
    expect((await leadDetail(app.db, lead, me.id, { versions }))?.borrowerName).toBe('张**')
  })
})
