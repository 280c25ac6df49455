/*
 * Checks the lead lists, the detail record, the price quotes and the adding of a single lead, all
 * through HTTP routes on one app. The seed gives each lead its own age, amount and term, so every
 * sort order has exactly one right answer. Expected lists name leads by their masked names, and
 * `ids` turns such a name into the stored id. The tests that add more leads come after those that
 * compare exact lists; moving them forward would change what the lists hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

let app: App
let token: string
/** Leads of 广州市 by name, with known amounts, terms, purposes and ages. */
const ids: Record<string, number> = {}

beforeAll(async () => {
  app = await buildTestApp()
  token = (await createLoaner(app, { status: 2, vip: 2 })).token
  const leads: [string, number, number, string, number][] = [
    // name, balance, term, purpose, minutes ago
    ['甲*', 30000, 6, '消费', 50],
    ['乙*', 80000, 24, '零用', 40],
    ['丙*', 120000, 12, '其他', 30],
    ['丁*', 200000, 36, '消费', 20],
    ['戊*', 50000, 3, '零用', 10],
  ]
  for (const [name, balance, deadLine, purpose, minutesAgo] of leads) {
    // Only 丙* holds a second code, given as 16 then 3, so the detail test can tell sorting by code
    // from insertion order.
    ids[name] = (await addLead(app, { name, balance, deadLine, purpose, minutesAgo, codes: name === '丙*' ? [16, 3] : [16] })).id
  }
  // The only lead outside 广州市. At five minutes old it heads the list once the city filter is
  // empty.
  await addLead(app, { name: '京*', city: '北京市', balance: 90000, minutesAgo: 5, codes: [16] })
  // This map-only lead and the withdrawn one below are the newest of all. If either filter failed,
  // they would appear at the top of the default list.
  await addLead(app, { name: '图*', inGrab: 0, inMap: 1, minutesAgo: 1, codes: [16] })
  await addLead(app, { name: '撤*', onSale: 0, minutesAgo: 2, codes: [16] })
})
afterAll(async () => app.close())

const names = (body: { rows: { borrowerName: string }[] }) => body.rows.map((r) => r.borrowerName)

describe('snatch/getSnatchList', () => {
  // Each expected list follows from the seed. Bounds 50000 to 120000 keep 戊* (50000), 丙* (120000)
  // and 乙* (80000), so both ends count. With `maxBlan` 0 the upper end is open, and a minimum of
  // 100000 leaves 丁* and 丙*. For 零用 from 60000 up, 戊* at 50000 drops out and only 乙* remains.
  // Filters leave the newest-first order alone.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['newest first by default', { city: '广州市' }, ['戊*', '丁*', '丙*', '乙*', '甲*']],
    ['every city when the city is empty', { city: '' }, ['京*', '戊*', '丁*', '丙*', '乙*', '甲*']],
    ['another city', { city: '北京市' }, ['京*']],
    ['time ascending', { city: '广州市', orderType: 'time', sort: 'asc' }, ['甲*', '乙*', '丙*', '丁*', '戊*']],
    ['amount descending', { city: '广州市', orderType: 'balance', sort: 'desc' }, ['丁*', '丙*', '乙*', '戊*', '甲*']],
    ['amount ascending', { city: '广州市', orderType: 'balance', sort: 'asc' }, ['甲*', '戊*', '乙*', '丙*', '丁*']],
    ['term ascending', { city: '广州市', orderType: 'line', sort: 'asc' }, ['戊*', '甲*', '丙*', '乙*', '丁*']],
    ['term without a direction sorts descending', { city: '广州市', orderType: 'line', sort: '' }, ['丁*', '乙*', '丙*', '甲*', '戊*']],
    ['amount bounds, inclusive', { city: '广州市', minBlan: 50000, maxBlan: 120000 }, ['戊*', '丙*', '乙*']],
    ['maxBlan 0 is no upper bound', { city: '广州市', minBlan: 100000, maxBlan: 0 }, ['丁*', '丙*']],
    ['empty bounds are no bounds', { city: '广州市', minBlan: '', maxBlan: '' }, ['戊*', '丁*', '丙*', '乙*', '甲*']],
    [
      'both bounds 0 (the empty filter) keep everything',
      { city: '广州市', minBlan: 0, maxBlan: 0, purposes: '' },
      ['戊*', '丁*', '丙*', '乙*', '甲*'],
    ],
    ['one purpose', { city: '广州市', purposes: '消费' }, ['丁*', '甲*']],
    ['two purposes', { city: '广州市', purposes: '消费,零用' }, ['戊*', '丁*', '乙*', '甲*']],
    ['purposes and bounds together', { city: '广州市', purposes: '零用', minBlan: 60000, maxBlan: 0 }, ['乙*']],
  ])('%s', async (_case, query, expected) => {
    // The case's query is spread last, so a case could replace the paging defaults.
    const res = await get(app, 'snatch/getSnatchList', token, { pageNum: 1, pageSize: 10, ...query })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(200)
    expect(names(body)).toEqual(expected)
    // At most six leads match, fewer than the page size of 10, so the first page is also the last.
    expect(body.last).toBe(true)
  })

  it('pages through the list and flags the last page', async () => {
    const pages = []
    for (const pageNum of [1, 2, 3])
      pages.push((await get(app, 'snatch/getSnatchList', token, { city: '广州市', pageNum, pageSize: 2 })).json())
    // Five leads in pages of two give 2, 2 and 1. Together the pages show every lead once, with no
    // repeat or gap at the page edges.
    expect(pages.map(names)).toEqual([['戊*', '丁*'], ['丙*', '乙*'], ['甲*']])
    expect(pages.map((p) => p.last)).toEqual([false, false, true])
  })

  it('sends the card fields under the app names', async () => {
    const row = (await get(app, 'snatch/getSnatchList', token, { city: '北京市' })).json().rows[0]
    // The seed set only name, city, amount and age for this lead. The term, the purpose and the
    // rest of the address come from the fixture's defaults, which is why 北京市 stands under 广东省.
    expect(row).toMatchObject({
      borrowerName: '京*',
      borrowerAddress: '广东省北京市天河区',
      borrowingBalance: 90000,
      deadLine: 12,
      purpose: '消费',
    })
    expect(typeof row.borrowerId).toBe('number')
    expect(row.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['a negative bound', { minBlan: -1 }, '额度范围不正确'],
    ['a bound that is no number', { maxBlan: 'abc' }, '额度范围不正确'],
    ['an unknown sort key', { orderType: 'name' }, '请求参数不正确：orderType'],
  ])('refuses %s', async (_case, query, msg) => {
    // Bad input is reported through `code` and `msg` in the body. A bad bound has a message of its
    // own, while an unknown sort key names the offending parameter.
    expect((await get(app, 'snatch/getSnatchList', token, query)).json()).toMatchObject({ code: 400, msg })
  })

  it('refuses a request without a valid token', async () => {
    expect((await get(app, 'snatch/getSnatchList', 'nope')).json()).toMatchObject({ code: 401 })
  })

  it('caps the page size', async () => {
    // An oversized page is not an error: the request succeeds with no more than 100 rows.
    const body = (await get(app, 'snatch/getSnatchList', token, { pageSize: 1000 })).json()
    expect(body.code).toBe(200)
    expect(body.rows.length).toBeLessThanOrEqual(100)
  })
})

describe('snatch/getBorrowerListByQtid', () => {
  it('lists grab-centre leads holding the code, newest first, paged', async () => {
    // Six leads qualify across both cities, so pages of four give 4 and 2. The map-only and the
    // withdrawn lead hold code 16 as well, yet must stay out.
    const first = (await get(app, 'snatch/getBorrowerListByQtid', token, { qtid: 16, pageNum: 1, pageSize: 4 })).json()
    expect(names(first)).toEqual(['京*', '戊*', '丁*', '丙*'])
    expect(first.last).toBe(false)
    const second = (await get(app, 'snatch/getBorrowerListByQtid', token, { qtid: 16, pageNum: 2, pageSize: 4 })).json()
    expect(names(second)).toEqual(['乙*', '甲*'])
    expect(second.last).toBe(true)
  })

  it('gives an empty last page for a code no lead holds', async () => {
    expect((await get(app, 'snatch/getBorrowerListByQtid', token, { qtid: 9, pageNum: 1, pageSize: 10 })).json()).toMatchObject({
      code: 200,
      rows: [],
      last: true,
    })
  })
})

describe('borrower/getBorrowerDetails', () => {
  it('gives the record with its channel, qualifications by code and the favourite flag', async () => {
    const body = (await get(app, 'borrower/getBorrowerDetails', token, { borrowerId: ids['丙*']! })).json()
    expect(body.code).toBe(200)
    // `toMatchObject` compares arrays by length too, so an extra qualification would fail here.
    // Code 3 comes before 16 although it was seeded after it.
    expect(body.data).toMatchObject({
      borrowerId: ids['丙*'],
      borrowerName: '丙*',
      borrowingBalance: 120000,
      deadLine: 12,
      monthlyIncome: 8000,
      purpose: '其他',
      fromPlatform: '官网',
      isFavo: false,
      qualification: [
        { qualificationId: 3, qualificationName: '企业经营' },
        { qualificationId: 16, qualificationName: '车信贷' },
      ],
    })
  })

  it('answers 404 for an unknown lead', async () => {
    expect((await get(app, 'borrower/getBorrowerDetails', token, { borrowerId: 999999 })).json()).toMatchObject({ code: 404 })
  })
})

describe('buy/getPrice', () => {
  it('quotes each zone its price, the map at half the grab price, and follows the operator', async () => {
    // The lead is on the map and, by the fixture's default, also in the grab centre, so one id can
    // be priced under source 0 and source 3.
    const map = await addLead(app, { inMap: 1 })
    const price = async (source: number) => (await get(app, 'buy/getPrice', token, { borrowerId: map.id, source })).json()
    expect((await price(0)).data).toEqual({ price: 100 })
    expect((await price(3)).data).toEqual({ price: 50 })
    const set = await app.inject({ method: 'POST', url: '/prod-api/admin/price/set', headers: ADMIN, payload: { source: 0, price: 81 } })
    // Setting the grab price alone moves both: half of 81 is 40.5, which rounds up to 41.
    expect(set.json()).toMatchObject({ code: 200, data: { 0: 81, 3: 41 } })
    expect((await price(0)).data).toEqual({ price: 81 })
    expect((await price(3)).data).toEqual({ price: 41 })
    // Puts the grab price back to 100, since the setting outlives this test.
    await app.inject({ method: 'POST', url: '/prod-api/admin/price/set', headers: ADMIN, payload: { source: 0, price: 100 } })
  })

  // The leads are given as functions because this table is built while tests are being collected,
  // before `beforeAll` has filled `ids`. Some are async, and the `await` in the test body handles
  // both kinds.
  it.each([
    ['a grab-centre lead in the map zone', () => ids['甲*']!, 3],
    ['a withdrawn lead', async () => (await addLead(app, { onSale: 0 })).id, 0],
    ['a lead never pushed to this manager', () => ids['甲*']!, 2],
    ['a map lead in the grab centre', async () => (await addLead(app, { inGrab: 0, inMap: 1 })).id, 0],
  ])('refuses %s', async (_case, lead, source) => {
    const borrowerId = await lead()
    expect((await get(app, 'buy/getPrice', token, { borrowerId, source })).json()).toMatchObject({ code: 404 })
  })

  // The map price is derived from the grab price, so it cannot be set by itself.
  it('refuses the map price as an operator setting', async () => {
    const res = await app.inject({ method: 'POST', url: '/prod-api/admin/price/set', headers: ADMIN, payload: { source: 3, price: 10 } })
    expect(res.json().code).toBe(400)
  })
})

describe('admin lead/add', () => {
  it('masks the name, keeps the number apart and sells the lead in the grab centre', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/lead/add',
      headers: ADMIN,
      payload: {
        name: '欧阳娜娜',
        address: '浙江省杭州市西湖区',
        city: '杭州市',
        balance: 66000,
        deadLine: 12,
        monthlyIncome: 12000,
        purpose: '零用',
        job: '教师',
        fromPlatform: '官网',
        phone: '13912345678',
        qualifications: [5, 6],
      },
    })
    const { borrowerId } = res.json().data
    const list = (await get(app, 'snatch/getSnatchList', token, { city: '杭州市' })).json()
    // No seeded lead is in 杭州市, so the list must hold exactly this one. The mask keeps the first
    // character and puts a star for each of the others: 欧阳娜娜 becomes 欧***.
    expect(list.rows).toEqual([
      expect.objectContaining({ borrowerId, borrowerName: '欧***', borrowingBalance: 66000, borrowerJob: '教师' }),
    ])
    // Searching the whole reply as text catches the number in any field, including one nobody
    // thought to check.
    expect(JSON.stringify(list)).not.toContain('13912345678')
    // The full number is kept in `borrower_phone`, tied to the lead by its id.
    const phone = await app.db.selectFrom('borrower_phone').select('phone').where('borrower_id', '=', borrowerId).executeTakeFirst()
    expect(phone?.phone).toBe('13912345678')
  })

  it.each([
    ['an unknown city', { city: '火星市' }, '城市名称不正确'],
    ['a malformed number', { phone: '12345' }, '请求参数不正确：phone'],
    ['an unknown purpose', { purpose: '买房' }, '请求参数不正确：purpose'],
  ])('refuses %s', async (_case, change, msg) => {
    // Everything here is valid, and `change` is spread last to spoil one field, so the message can
    // only come from that field.
    const payload = {
      name: '王五',
      address: '北京市朝阳区',
      city: '北京市',
      balance: 1,
      deadLine: 1,
      monthlyIncome: 1,
      purpose: '消费',
      job: '',
      fromPlatform: '',
      phone: '13912345678',
      ...change,
    }
    expect((await app.inject({ method: 'POST', url: '/prod-api/admin/lead/add', headers: ADMIN, payload })).json()).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('needs the admin token', async () => {
    const res = await app.inject({ method: 'POST', url: '/prod-api/admin/lead/add', payload: {} })
    expect(res.json().code).not.toBe(200)
  })
})
