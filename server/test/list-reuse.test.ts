/*
 * Checks that a list's first page is reused while nothing has changed and read again once
 * something has. The first block drives `ListSnapshots` directly, passing the time in as a number
 * so that no test has to wait. The second block reads lists over HTTP, makes a change and reads
 * again. Its tests share one app and one manager, and their leads pile up in 杭州市, so they look for
 * particular leads or compare with an earlier read instead of expecting whole lists.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ListSnapshots } from '../performance/list-snapshots.ts'
import type { App } from '../types.ts'
import { buildFileTestApp, createLoaner, writeAsAnotherProcess } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

describe('page 1 kept between reads', () => {
  it('is served again only at the same lead version, while its snapshot is kept', () => {
    // A lifetime of 1000, counted from the `plan` call at time 0. `keepFirstPage` takes no time of
    // its own, so the page lives as long as its snapshot: still there at 10, gone at 2000.
    const s = new ListSnapshots(10, 1000)
    const page = { rows: [1], last: true }
    s.plan('a', 1, () => 5, 0)
    s.keepFirstPage('a', 7, page)
    // `toBe` asks for the very same object, so the page is handed back without being copied or
    // rebuilt.
    expect(s.firstPage('a', 7, 10)).toBe(page)
    expect(s.firstPage('a', 8, 10)).toBeUndefined()
    // the snapshot it belongs to expired: page 1 is read anew
    expect(s.firstPage('a', 7, 2000)).toBeUndefined()
    expect(s.firstPage('b', 7, 10)).toBeUndefined()
  })

  it('keeps the most recently used pages within its limit', () => {
    // The third argument limits the kept pages to two. Keeping a third, `c`, pushes out `a`, the
    // one used longest ago.
    const s = new ListSnapshots(10, 1000, 2)
    for (const key of ['a', 'b', 'c']) {
      s.plan(key, 1, () => 1, 0)
      s.keepFirstPage(key, 1, key)
    }
    expect(s.firstPage('a', 1, 0)).toBeUndefined()
    expect(s.firstPage('b', 1, 0)).toBe('b')
    expect(s.firstPage('c', 1, 0)).toBe('c')
  })
})

describe('a list read again after a change', () => {
  let app: App
  let me: { id: number; token: string }
  beforeAll(async () => {
    // The database is a file, because one test below writes to it from another process.
    app = await buildFileTestApp()
    me = await createLoaner(app, { status: 2, coins: 1000 })
  })
  afterAll(() => app.close())

  // Reads page 1 only, so no more than ten ids come back however many leads the city holds.
  const grabIds = async () =>
    (
      (await get(app, 'snatch/getSnatchList', me.token, { city: '杭州市', pageNum: 1, pageSize: 10 })).json().rows as {
        borrowerId: number
      }[]
    ).map((r) => r.borrowerId)
  const searchIds = async (qtid: number) =>
    (
      (await get(app, 'snatch/getBorrowerListByQtid', me.token, { qtid, pageNum: 1, pageSize: 10 })).json().rows as { borrowerId: number }[]
    ).map((r) => r.borrowerId)

  // The arriving lead has to stay the first case. It expects the list to grow by one, from 1 to 2
  // here, and a page already holding ten could not grow.
  it.each<[string, (lead: number) => Promise<unknown>, boolean]>([
    ['a lead arrives', async () => addLead(app, { city: '杭州市' }), true],
    ['a lead is withdrawn', (lead) => app.db.updateTable('borrower').set({ on_sale: 0 }).where('id', '=', lead).execute(), false],
    ['a lead leaves the grab centre', (lead) => app.db.updateTable('borrower').set({ in_grab: 0 }).where('id', '=', lead).execute(), false],
    ['a lead changes city', (lead) => app.db.updateTable('borrower').set({ city: '宁波市' }).where('id', '=', lead).execute(), false],
    ['the manager buys a lead', (lead) => get(app, 'buy/payAmount', me.token, { borrowerId: lead, source: 0, couponId: '' }), false],
  ])('shows the change when %s', async (_change, change, grows) => {
    const lead = (await addLead(app, { city: '杭州市' })).id
    const before = await grabIds()
    expect(before).toContain(lead)
    // Two reads with no change between them must agree. They also make sure a page has been kept
    // before the change is made, without which the last read would prove nothing.
    expect(await grabIds()).toEqual(before)
    await change(lead)
    const after = await grabIds()
    if (grows) expect(after.length).toBe(before.length + 1)
    else expect(after).not.toContain(lead)
  })

  it('serves a kept page as the same reply, bytes and type, as the page read afresh', async () => {
    await addLead(app, { city: '杭州市' })
    const query = { city: '杭州市', pageNum: 1, pageSize: 10 }
    // The awaits run in order, so the first read follows the new lead and is made afresh, while
    // the other two can come from the kept page.
    const [fresh, kept, again] = [
      await get(app, 'snatch/getSnatchList', me.token, query),
      await get(app, 'snatch/getSnatchList', me.token, query),
      await get(app, 'snatch/getSnatchList', me.token, query),
    ]
    for (const reply of [kept, again]) {
      expect(reply.body).toBe(fresh.body)
      expect(reply.headers['content-type']).toBe(fresh.headers['content-type'])
      expect(reply.headers['content-length']).toBe(fresh.headers['content-length'])
    }
  })

  // `br;q=0` rules brotli out, so gzip is used, and `*` also gets gzip. `x-no-compression` wins
  // even when the client accepts brotli.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['gzip', { 'accept-encoding': 'gzip;q=1, br;q=0' }, 'gzip'],
    ['no preference', { 'accept-encoding': '*' }, 'gzip'],
    ['no encoding', {}, undefined],
    ['compression refused', { 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
  ])('serves a kept page compressed as asked (%s)', async (_case, headers, encoding) => {
    // Ten new leads fill the page of ten, which gives a long body to compress.
    for (let i = 0; i < 10; i++) await addLead(app, { city: '杭州市' })
    const query = { city: '杭州市', pageNum: 1, pageSize: 10 }
    // The plain reply serves as the yardstick: whatever the encoding, the decompressed text must
    // equal it exactly.
    const plain = await get(app, 'snatch/getSnatchList', me.token, query)
    const read = async () => {
      const reply = await app.inject({
        method: 'GET',
        url: '/prod-api/api/snatch/getSnatchList',
        query: { ...query, pageNum: '1', pageSize: '10' },
        headers: { token: me.token, ...headers },
      })
      // `undefined` means the header must be absent, not empty.
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Takes the raw bytes, since turning compressed data into a string first would damage it.
      const bytes = reply.rawPayload
      return (encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes).toString()
    }
    // the first read in this encoding makes it, the second reuses it
    expect(await read()).toBe(plain.body)
    expect(await read()).toBe(plain.body)
  })

  it('shows a qualification recorded after the first read', async () => {
    const lead = (await addLead(app, { city: '杭州市' })).id
    expect(await searchIds(13)).not.toContain(lead)
    // This writes only to `borrower_qualification` and leaves the lead's own row alone, so a kept
    // page has to notice changes to that table as well.
    await app.db.insertInto('borrower_qualification').values({ borrower_id: lead, qualification_id: 13 }).execute()
    expect(await searchIds(13)).toContain(lead)
  })

  it('shows what another process wrote to the same database', async () => {
    const lead = (await addLead(app, { city: '杭州市' })).id
    expect(await grabIds()).toContain(lead)
    // The app takes no part in this write, so noticing it cannot depend on the app's own code
    // announcing a change.
    await writeAsAnotherProcess(app, 'UPDATE borrower SET on_sale = 0 WHERE id = ?', lead)
    expect(await grabIds()).not.toContain(lead)
  })

  it('does not reuse another manager’s page', async () => {
    const lead = (await addLead(app, { city: '杭州市' })).id
    const other = await createLoaner(app, { status: 2, coins: 1000 })
    expect(await grabIds()).toContain(lead)
    // Only the second manager buys. The lead must vanish from the buyer's list and stay in the
    // first manager's, so the same query needs a separate page for each manager.
    await get(app, 'buy/payAmount', other.token, { borrowerId: lead, source: 0, couponId: '' })
    const theirs = (await get(app, 'snatch/getSnatchList', other.token, { city: '杭州市', pageNum: 1, pageSize: 10 })).json().rows as {
      borrowerId: number
    }[]
    expect(theirs.map((r) => r.borrowerId)).not.toContain(lead)
    expect(await grabIds()).toContain(lead)
  })
})
