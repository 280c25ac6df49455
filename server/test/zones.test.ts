/*
 * Drives the lead-selling routes over injected HTTP requests and checks the answers, the managers'
 * coin balances and some order rows. A typical test creates a manager, adds leads with zone flags,
 * lists them and then buys through `buy/payAmount`, where `source` picks the zone's price and
 * rules. The flash sale also depends on a stored opening window, so tests that need it open write
 * that setting before they list or buy. The paging tests rely on call order: page 1 fixes the
 * leads that later pages continue from, and a second request for page 1 starts over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeSetting } from '../repositories/settings.ts'
import { FLASH_SALE_KEY } from '../services/flash-sale.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

let app: App
// A new app for each test, because many expectations name the complete list of rows; a lead left
// over from another test would break them.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => app.close())

/**
 * The window is opened or closed through its weekdays rather than its hours, so the result does
 * not hang on the time of day at which the tests run.
 */
const OPEN = { weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '23:59' }
const CLOSED = { weekdays: [], start: '00:00', end: '23:59' }
/**
 * Both helpers keep the order of the rows, so comparing their result with `toEqual` checks the
 * sorting as well as the content.
 */
const names = (body: { rows: { borrowerName: string }[] }) => body.rows.map((r) => r.borrowerName)
const ids = (body: { rows: { borrowerId: number }[] }) => body.rows.map((r) => r.borrowerId)
const admin = (url: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/prod-api/admin/${url}`, headers: ADMIN, payload })

describe('the flash sale', () => {
  it('lists and sells its leads while the window is open, and nothing outside it', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 1000 })
    const lead = await addLead(app, { name: '特*', inFlash: 1, city: '深圳市', balance: 70000 })
    await addLead(app, { name: '普*' })
    // The lead is already flagged for the sale here, so the empty list and the refusals below come
    // from the window alone.
    await writeSetting(app.db, FLASH_SALE_KEY, CLOSED)
    expect((await get(app, 'sale/getSaleList', me.token, { pageNum: 1, pageSize: 10 })).json()).toMatchObject({
      code: 200,
      rows: [],
      last: true,
    })
    // Outside the window the price and the purchase answer 404, as if the lead were not there,
    // while the list answers 200 with no rows.
    expect((await get(app, 'buy/getPrice', me.token, { borrowerId: lead.id, source: 1 })).json().code).toBe(404)
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 1, couponId: '' })).json().code).toBe(404)

    // Written straight to the database of the running app: the next request has to follow the new
    // window without a restart.
    await writeSetting(app.db, FLASH_SALE_KEY, OPEN)
    const list = (await get(app, 'sale/getSaleList', me.token, { pageNum: 1, pageSize: 10 })).json()
    expect(list).toMatchObject({ code: 200, last: true })
    // `toEqual` on a list of one also proves that the unflagged lead 普* stays out, while
    // `objectContaining` leaves the row's other fields open.
    expect(list.rows).toEqual([expect.objectContaining({ borrowerName: '特*', borrowerJob: '上班族', borrowingBalance: 70000 })])
    expect(list.rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d /)
    expect((await get(app, 'buy/getPrice', me.token, { borrowerId: lead.id, source: 1 })).json().data).toEqual({ price: 60 })
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 1, couponId: '' })).json().code).toBe(200)
    // 1000 coins less the price of 60 leaves 940, so the purchase refused while the window was
    // closed must not have cost anything.
    const { coins } = await app.db.selectFrom('loaner').select('coins').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(coins).toBe(940)
  })

  it('sorts and filters as the grab centre does, over every city', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2 })
    await writeSetting(app.db, FLASH_SALE_KEY, OPEN)
    // Age and amount are given in different orders, so that a list sorted by the wrong one shows:
    // 丙* is the newest, but 乙* has the largest balance.
    await addLead(app, { name: '甲*', inFlash: 1, balance: 30000, minutesAgo: 3 })
    await addLead(app, { name: '乙*', inFlash: 1, balance: 90000, city: '北京市', purpose: '零用', minutesAgo: 2 })
    await addLead(app, { name: '丙*', inFlash: 1, balance: 60000, city: '上海市', minutesAgo: 1 })
    const page = async (q: Record<string, string | number>) => names((await get(app, 'sale/getSaleList', me.token, q)).json())
    // Without parameters the newest lead comes first, and the three cities appear together.
    expect(await page({})).toEqual(['丙*', '乙*', '甲*'])
    expect(await page({ orderType: 'balance', sort: 'asc' })).toEqual(['甲*', '丙*', '乙*'])
    // A `maxBlan` of 0 means no upper limit: 90000 and 60000 both stay, and only 30000 falls below
    // the minimum.
    expect(await page({ minBlan: 50000, maxBlan: 0 })).toEqual(['丙*', '乙*'])
    expect(await page({ purposes: '零用' })).toEqual(['乙*'])
  })

  it('is set by the operator: which leads, how many, and its price', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2 })
    await writeSetting(app.db, FLASH_SALE_KEY, OPEN)
    const leads = []
    // The ages run 10, 9, 8, 7 minutes, so `leads[3]` is the newest; the order expected from the
    // fill below depends on it.
    for (let i = 0; i < 4; i++) leads.push((await addLead(app, { name: `${'甲乙丙丁'[i]}*`, minutesAgo: 10 - i })).id)
    const put = await admin('flash-sale/leads', { borrowerIds: [leads[0], leads[1]], inFlash: true })
    expect(put.json()).toMatchObject({ code: 200, data: { changed: 2, total: 2 } })
    expect(names((await get(app, 'sale/getSaleList', me.token)).json())).toEqual(['乙*', '甲*'])
    // `count` is the size the sale should end with, not a number to add. The sale held `leads[0]`
    // and `leads[1]`; filling to 3 takes the three newest, so `leads[0]` drops out.
    const filled = await admin('flash-sale/fill', { count: 3 })
    expect(filled.json().data).toEqual({ total: 3, borrowerIds: [leads[3], leads[2], leads[1]] })
    // Withdrawing 丙* from the filled set of 丁*, 丙* and 乙* leaves the two names expected next.
    await admin('flash-sale/leads', { borrowerIds: [leads[2]], inFlash: false })
    expect(names((await get(app, 'sale/getSaleList', me.token)).json())).toEqual(['丁*', '乙*'])
    // The answer's `data` is indexed by source, so the price just set for source 1 is found at
    // index 1.
    expect((await admin('price/set', { source: 1, price: 25 })).json().data[1]).toBe(25)
    expect((await get(app, 'buy/getPrice', me.token, { borrowerId: leads[3]!, source: 1 })).json().data).toEqual({ price: 25 })
  })

  it('refuses the charge-back of a flash-sale order, and still takes one of a grab-centre order', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 1000 })
    await writeSetting(app.db, FLASH_SALE_KEY, OPEN)
    const flash = await addLead(app, { inFlash: 1 })
    const grab = await addLead(app)
    // The two purchases differ only in lead and source; the source stored with each order is what
    // later decides whether a charge-back is accepted.
    await get(app, 'buy/payAmount', me.token, { borrowerId: flash.id, source: 1, couponId: '' })
    await get(app, 'buy/payAmount', me.token, { borrowerId: grab.id, source: 0, couponId: '' })
    const orders = await app.db.selectFrom('lead_order').select(['id', 'source']).where('loaner_id', '=', me.id).execute()
    // The `!` also guards the setup: had one of the purchases failed, reading `id` of undefined
    // would stop the test here.
    const orderOf = (source: number) => orders.find((o) => o.source === source)!.id
    expect((await get(app, 'chargeBack', me.token, { orderId: orderOf(1) })).json()).toMatchObject({
      code: 409,
      msg: '特价秒单线索不支持退单',
    })
    // Reads the row again, since a refusal that had already changed the order would still answer
    // 409.
    const state = await app.db.selectFrom('lead_order').select('order_status').where('id', '=', orderOf(1)).executeTakeFirstOrThrow()
    expect(state.order_status).toBe('0')
    expect((await get(app, 'chargeBack', me.token, { orderId: orderOf(0) })).json().code).toBe(200)
  })
})

describe('the map zone', () => {
  it("lists one city's map leads by the city's full name, and nothing without a city", async () => {
    const me = await createLoaner(app, { status: 2, vip: 2 })
    // Kept out of the grab centre, which shows that the map list goes by its own flag. No city is
    // given, so the fixture's default has to be 广州市 for the first expectation to hold.
    await addLead(app, { name: '穗*', inMap: 1, inGrab: 0 })
    await addLead(app, { name: '京*', inMap: 1, city: '北京市' })
    await addLead(app, { name: '抢*' })
    const list = async (city: string) => (await get(app, 'map/mapSnatch', me.token, { pageNum: 1, pageSize: 10, city })).json()
    expect(names(await list('广州市'))).toEqual(['穗*'])
    expect(names(await list('北京市'))).toEqual(['京*'])
    // The city is compared as a whole: the short form 广州 finds nothing, although 广州市 has a lead.
    expect(await list('广州')).toMatchObject({ rows: [], last: true })
    // A missing city is an empty result with code 200, not an error.
    expect(await list('')).toMatchObject({ code: 200, rows: [], last: true })
  })

  it('gives the detail of a map lead with its favourite flag and codes, and sells it at half the grab price without vouchers', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 500 })
    const lead = await addLead(app, { inMap: 1, codes: [10, 13] })
    const other = await addLead(app)
    // Must come before the detail request, which reports the favourite as `isFavo`.
    await get(app, 'collect/collectBorrower', me.token, { borrowerId: lead.id })
    const detail = (await get(app, 'borrower/getMapBorrowerDetails', me.token, { borrowerId: lead.id })).json()
    expect(detail.data).toMatchObject({ borrowerId: lead.id, isFavo: true, fromPlatform: '官网' })
    expect(detail.data.qualification.map((q: { qualificationId: number }) => q.qualificationId)).toEqual([10, 13])
    // Searches the whole serialised answer, so the full phone number may not appear under any
    // field, including ones added later.
    expect(JSON.stringify(detail)).not.toContain(lead.phone)
    // This lead exists but is not in the map zone, so its map detail answers 404.
    expect((await get(app, 'borrower/getMapBorrowerDetails', me.token, { borrowerId: other.id })).json().code).toBe(404)

    // An odd price on purpose: half of 99 is 49.5, and the expected 50 pins the rounding upwards.
    // The map zone has no price of its own here; it follows source 0.
    await admin('price/set', { source: 0, price: 99 })
    expect((await get(app, 'buy/getPrice', me.token, { borrowerId: lead.id, source: 3 })).json().data).toEqual({ price: 50 })
    expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 3, couponId: '' })).json().code).toBe(200)
    const { coins } = await app.db.selectFrom('loaner').select('coins').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(coins).toBe(450)
  })
})

describe('who may use a zone', () => {
  const REFUSAL = { code: 403, msg: '本专区为中高级用户专享，您的等级不足，请前往升级！' }

  // the home screen's gates, held by the service: the flash sale for any member, the map zone for level 2 and above
  it.each([
    [0, false, false],
    [11, true, false],
    [1, true, false],
    [2, true, true],
    [3, true, true],
    [4, true, true],
  ])('level %i: flash sale %s, map zone %s', async (vip, flash, map) => {
    // With the window open, a refusal below can only come from the level. Level 11 is refused the
    // map zone although 11 is greater than 2, so a plain numeric comparison would fail this table.
    await writeSetting(app.db, FLASH_SALE_KEY, OPEN)
    const me = await createLoaner(app, { status: 2, vip, coins: 1000 })
    const lead = await addLead(app, { inFlash: 1, inMap: 1 })
    // The path is passed to `expect` as its message, so a failure names the request of the loop
    // that caused it.
    const zone = async (ok: boolean, requests: [string, Record<string, string | number>][]) => {
      for (const [path, query] of requests) {
        const body = (await get(app, path, me.token, query)).json()
        if (ok) expect(body.code, path).toBe(200)
        else expect(body, path).toMatchObject(REFUSAL)
      }
    }
    await zone(map, [
      ['map/mapSnatch', { city: '广州市' }],
      ['borrower/getMapBorrowerDetails', { borrowerId: lead.id }],
      ['buy/getPrice', { borrowerId: lead.id, source: 3 }],
    ])
    // The purchase stands last because a sold lead leaves the flash sale, and its price could then
    // no longer be asked for under source 1.
    await zone(flash, [
      ['sale/getSaleList', {}],
      ['buy/getPrice', { borrowerId: lead.id, source: 1 }],
      ['buy/payAmount', { borrowerId: lead.id, source: 1, couponId: '' }],
    ])
    // Paying in the map zone is tried only where it must be refused; a successful purchase would
    // take more coins and spoil the balance check below.
    if (!map)
      expect((await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 3, couponId: '' })).json()).toMatchObject(REFUSAL)
    const { coins } = await app.db.selectFrom('loaner').select('coins').where('id', '=', me.id).executeTakeFirstOrThrow()
    // Either one flash-sale purchase at 60 was charged, or nothing at all: refused requests leave
    // the 1000 coins untouched.
    expect(coins).toBe(flash ? 940 : 1000)
  })

  it('sells a flash-sale lead once: the first buyer takes it out of the flash sale, the others are refused', async () => {
    await writeSetting(app.db, FLASH_SALE_KEY, OPEN)
    const [a, b] = [await createLoaner(app, { status: 2, vip: 1, coins: 500 }), await createLoaner(app, { status: 2, vip: 4, coins: 500 })]
    const lead = await addLead(app, { inFlash: 1 })
    const buy = (token: string) => get(app, 'buy/payAmount', token, { borrowerId: lead.id, source: 1, couponId: '' }).then((r) => r.json())
    // Both requests start before either is awaited, so they compete for the same lead.
    const [first, second] = await Promise.all([buy(a.token), buy(b.token)])
    // Sorted because either buyer may win; what is fixed is one 200 and one 404.
    expect([first.code, second.code].sort()).toEqual([200, 404])
    for (const m of [a, b]) expect(ids((await get(app, 'sale/getSaleList', m.token)).json())).toEqual([])
    // still sold in the grab centre to those who did not buy it there
    const loser = first.code === 200 ? b : a
    expect((await get(app, 'buy/getPrice', loser.token, { borrowerId: lead.id, source: 0 })).json().code).toBe(200)
  })
})

// Each row of the table below holds a title, the list's path, its query and the zone flags its
// leads need. The same test then runs over each list and sort order.
describe('paging every lead list', () => {
  const LISTS: [string, string, Record<string, string | number>, Record<string, number>][] = [
    ['the grab centre', 'snatch/getSnatchList', { city: '广州市' }, {}],
    ['the grab centre by amount', 'snatch/getSnatchList', { city: '广州市', orderType: 'balance', sort: 'asc' }, {}],
    ['the qualification search', 'snatch/getBorrowerListByQtid', { qtid: 16 }, {}],
    ['the flash sale', 'sale/getSaleList', {}, { inFlash: 1 }],
    ['the flash sale by term', 'sale/getSaleList', { orderType: 'line', sort: 'desc' }, { inFlash: 1 }],
    ['the map zone', 'map/mapSnatch', { city: '广州市' }, { inMap: 1 }],
  ]

  it.each(LISTS)(
    '%s: later pages continue from the leads page 1 saw, though leads are added, bought or withdrawn between pages',
    async (_n, path, query, zone) => {
      await writeSetting(app.db, FLASH_SALE_KEY, OPEN)
      // Has enough coins for one purchase in whichever zone the row names, while `other` buys
      // nothing and shows what the list looks like to someone else.
      const me = await createLoaner(app, { status: 2, vip: 2, coins: 10_000 })
      const other = await createLoaner(app, { status: 2, vip: 2 })
      // equal amounts and terms in pairs, so ties are broken by id across page ends too
      for (let i = 0; i < 9; i++) {
        // `Math.ceil(i / 2)` gives 0, 1, 1, 2, 2, 3, 3, 4, 4. By ascending amount, page 2 holds
        // leads 3 and 4 and one of the pair 5 and 6, so that tie is split between pages 2 and 3.
        await addLead(app, {
          ...zone,
          name: `${i}*`,
          balance: 10000 * (1 + Math.ceil(i / 2)),
          deadLine: 6 + Math.ceil(i / 2),
          minutesAgo: 20 - i,
          codes: [16],
        })
      }
      const page = (token: string, pageNum: number) => get(app, path, token, { ...query, pageNum, pageSize: 3 }).then((r) => r.json())
      // This read fixes the nine leads that pages 2 and 3 must continue with, so it has to come
      // before the changes below.
      const first = await page(me.token, 1)
      expect(first.rows).toHaveLength(3)
      // meanwhile two leads arrive and one of page 1 is bought by this manager
      const added: number[] = []
      // A balance of 1 and a term of 999 put the new leads at the head of the sorted lists too,
      // where they would displace the older rows if later pages were read afresh.
      for (const name of ['新*', '新新*']) added.push((await addLead(app, { ...zone, name, balance: 1, deadLine: 999, codes: [16] })).id)
      const bought = ids(first)[0]!
      // The source has to match the zone the lead is listed in: 1 for the flash sale, 3 for the
      // map zone, otherwise 0.
      expect(
        (
          await get(app, 'buy/payAmount', me.token, { borrowerId: bought, source: zone.inFlash ? 1 : zone.inMap ? 3 : 0, couponId: '' })
        ).json().code,
      ).toBe(200)
      // Withdraws the second lead of page 1 directly in the table, so page 1 has lost two of its
      // three leads before page 2 is requested.
      await app.db.updateTable('borrower').set({ on_sale: 0 }).where('id', '=', ids(first)[1]!).execute()
      const rest = [await page(me.token, 2), await page(me.token, 3)]
      const seen = [...ids(first), ...rest.flatMap(ids)]
      // Three pages of three with nine different ids: no lead was repeated and none skipped.
      expect(new Set(seen).size).toBe(9)
      // Page 3 is full and still the last, so `last` cannot be derived from a page being short.
      expect(rest.map((p) => p.last)).toEqual([false, true])
      expect(seen.filter((id) => added.includes(id))).toEqual([])
      // a new page 1 is a new read: the new leads come first (newest, smallest amount, longest term); the bought lead
      // is gone from its buyer's list only, and from the flash sale altogether (a flash-sale lead sells once)
      const fresh = [await page(other.token, 1), await page(me.token, 1)]
      // Both sides are sorted because only the two leading places are fixed, not which new lead
      // comes first.
      expect(ids(fresh[0]).slice(0, 2).sort()).toEqual([...added].sort())
      if (zone.inFlash) expect(ids(fresh[0])).not.toContain(bought)
      else expect(ids(fresh[0])).toContain(bought)
      expect(ids(fresh[1])).not.toContain(bought)
    },
  )

  it('leaves out the leads a manager bought from that manager only', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2, coins: 1000 })
    const other = await createLoaner(app, { status: 2, vip: 2 })
    const lead = await addLead(app, { name: '买*' })
    await addLead(app, { name: '留*' })
    await get(app, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '' })
    const list = async (token: string) => names((await get(app, 'snatch/getSnatchList', token, { city: '广州市' })).json())
    expect(await list(me.token)).toEqual(['留*'])
    // The lead added second is listed first, and the purchase by `me` changes nothing for this
    // manager.
    expect(await list(other.token)).toEqual(['留*', '买*'])
    // the detail still opens for the buyer
    expect((await get(app, 'borrower/getBorrowerDetails', me.token, { borrowerId: lead.id })).json().code).toBe(200)
  })

  it('asks for no more than a page and one row, and answers rows and last only', async () => {
    const me = await createLoaner(app, { status: 2, vip: 2 })
    for (let i = 0; i < 4; i++) await addLead(app, { minutesAgo: i })
    const body = (await get(app, 'snatch/getSnatchList', me.token, { city: '广州市', pageNum: 2, pageSize: 2 })).json()
    // The exact set of keys keeps a total count, or any other extra field, out of the answer.
    expect(Object.keys(body).sort()).toEqual(['code', 'last', 'msg', 'rows'])
    // Four leads in pages of two: page 2 is full, and `last` is true because no fifth row follows.
    expect(body.last).toBe(true)
  })
})
