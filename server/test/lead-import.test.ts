/*
 * Uploads CSV files to the admin import route of one app and checks both the reply and what the
 * database then holds. `row` makes data lines in the column order of `HEADING`, `upload` wraps
 * them in a multipart request, and `leadCount` is read before and after so that totals stay
 * relative. Every test shares the app and its database, so leads stored by one test remain for the
 * next. A phone number already stored is refused, which is why the tests draw on different
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp } from './helpers.ts'
import { UNREADABLE_ENCODING } from '../services/lead-import.ts'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => app.close())

/**
 * The twelve columns stand in the same order as the cells of `row`. Moving one here without moving
 * it there would put values under the wrong heading.
 */
const HEADING = '姓名,手机号,城市,地址,贷款金额,期限,月收入,贷款用途,职业,来源,资质,特价专区'
/**
 * Cells are joined with bare commas, so an override containing a comma or a quote would break the
 * line. Overrides apply through `??`, so an empty string is kept: `name: ''` gives an empty name
 * cell, not the default.
 */
const row = (phone: string, overrides: Partial<Record<'name' | 'city' | 'balance' | 'purpose', string>> = {}) =>
  [
    overrides.name ?? '王小明',
    phone,
    overrides.city ?? '广州市',
    '广东省广州市天河区',
    overrides.balance ?? '20',
    '12',
    '9000',
    overrides.purpose ?? '消费',
    '职员',
    '网贷平台',
    '1;5',
    '是',
  ].join(',')

/**
 * A Buffer goes into the body byte for byte, which lets the encoding tests send text that is not
 * UTF-8, while a string is encoded as UTF-8. Each part opens with two dashes before the boundary
 * and the body closes with two more after it, so the header must carry the bare boundary.
 */
function upload(content: Buffer | string, filename = 'leads.csv') {
  const boundary = '----kelvora-import'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: text/csv\r\n\r\n`),
    Buffer.isBuffer(content) ? content : Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: '/prod-api/admin/lead/import',
    headers: { ...ADMIN, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
}

/**
 * `countAll<number>` only sets the type. A driver may hand a 64-bit count back as text, so
 * `Number` makes `before + 2` an addition and not a joining of strings.
 */
const leadCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('borrower')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('lead import', () => {
  it('adds every row of a good file, masked, with its number, qualifications and zones', async () => {
    const before = await leadCount()
    // The file starts with a byte order mark. Left in place, it would become part of the first
    // heading and 姓名 would not be found.
    const res = await upload(`\uFEFF${HEADING}\n${row('13900000001')}\n${row('13900000002', { name: '李四' })}\n`)
    const { data } = res.json()
    expect(data).toMatchObject({ added: 2, refused: [] })
    expect(await leadCount()).toBe(before + 2)
    // `borrowerIds` follows the order of the lines, so index 1 is the second row: 李四 is stored as
    // 李*, and its 是 in the last column sets `in_flash`.
    const lead = await app.db.selectFrom('borrower').selectAll().where('id', '=', data.borrowerIds[1]).executeTakeFirstOrThrow()
    expect(lead).toMatchObject({ name: '李*', city: '广州市', balance: 20, in_flash: 1, in_grab: 1 })
    const codes = await app.db
      .selectFrom('borrower_qualification')
      .select('qualification_id')
      .where('borrower_id', '=', data.borrowerIds[1])
      .execute()
    expect(codes.map((c) => c.qualification_id).sort()).toEqual([1, 5])
  })

  it('offers each imported lead to the push members, as a lead added alone is', async () => {
    // The spy still calls the real method. It is restored at the end because the scheduler belongs
    // to the app that later tests use.
    const offered = vi.spyOn(app.pushScheduler, 'leadAdded')
    const { data } = (await upload(`${HEADING}\n${row('13900000401')}\n${row('13900000402')}\n`)).json()
    expect(offered.mock.calls.map(([id]) => id)).toEqual(data.borrowerIds)
    offered.mockRestore()
  })

  it('reports each refused row with its line and reason, and adds the others', async () => {
    await upload(`${HEADING}\n${row('13900000100')}\n`)
    const lines = [
      row('13900000101'),
      row('1390000', { name: '赵六' }), // line 3: number
      row('13900000103', { city: '火星市' }), // line 4: city
      row('13900000104', { balance: '-5' }), // line 5: amount
      row('13900000101'), // line 6: same number as line 2
      row('13900000100'), // line 7: number of a stored lead
      row('13900000107', { purpose: '买房' }), // line 8: purpose
      row('13900000108'),
    ]
    const before = await leadCount()
    const { data } = (await upload(`${HEADING}\n${lines.join('\n')}\n`)).json()
    expect(data.added).toBe(2)
    expect(data.refused).toEqual([
      { line: 3, reason: '手机号填写不正确' },
      { line: 4, reason: '城市名称不正确' },
      { line: 5, reason: '贷款金额填写不正确' },
      { line: 6, reason: '手机号与第 2 行重复' },
      { line: 7, reason: '该手机号的线索已存在' },
      { line: 8, reason: '贷款用途填写不正确' },
    ])
    expect(await leadCount()).toBe(before + 2)
  })

  it('reads the GB18030 text that spreadsheet programs in China save', async () => {
    // "姓名,手机号,城市,地址,贷款金额,期限,月收入,贷款用途\n张三,13900000202,广州市,天河区,10,12,8000,消费\n" in GB18030
    const gb18030 = Buffer.from(
      'd0d5c3fb2ccad6bbfabac52cb3c7cad02cb5d8d6b72cb4fbbfeebdf0b6ee2cc6dacfde2cd4c2cad5c8eb2cb4fbbfeed3c3cdbe0a' +
        'd5c5c8fd2c31333930303030303230322cb9e3d6ddcad02cccecbad3c7f82c31302c31322c383030302ccffbb7d10a',
      'hex',
    )
    // This file has only the first eight columns, so it also shows that job, source,
    // qualifications and zone may be absent.
    const { data } = (await upload(gb18030)).json()
    expect(data).toMatchObject({ added: 1, refused: [] })
    const lead = await app.db.selectFrom('borrower').selectAll().where('id', '=', data.borrowerIds[0]).executeTakeFirstOrThrow()
    expect(lead).toMatchObject({ name: '张*', city: '广州市', address: '天河区', purpose: '消费' })
  })

  it.each([
    ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]), '文件不是 CSV 文本文件'],
    ['text without the headings', 'hello world\nthis is not a lead file\n', '缺少列'],
    ['an empty file', '', '文件是空的'],
    ['broken quoting', `${HEADING}\n"王小明,13900000301\n`, '文件不是有效的 CSV'],
  ])('refuses %s whole, adding nothing', async (_case, content, message) => {
    const before = await leadCount()
    const body = (await upload(content)).json()
    // The refusal is read from `code` in the reply body. Unlike a bad row, a file that cannot be
    // read as a whole gives no `refused` list.
    expect(body.code).toBe(400)
    expect(body.msg).toContain(message)
    expect(await leadCount()).toBe(before)
  })
})

describe('lead import, hardened', () => {
  it('names every problem of a line, not only the first', async () => {
    await upload(`${HEADING}\n${row('13900000500')}\n`)
    const lines = [
      row('1390000', { city: '火星市', balance: '-5' }), // line 2: number, city, amount
      row('13900000500', { purpose: '买房' }), // line 3: purpose, and a stored lead's number
      row('13900000503', { name: '', city: '火星市' }), // line 4
    ]
    const { data } = (await upload(`${HEADING}\n${lines.join('\n')}\n`)).json()
    expect(data.refused).toEqual([
      { line: 2, reason: '手机号填写不正确；城市名称不正确；贷款金额填写不正确' },
      { line: 3, reason: '贷款用途填写不正确；该手机号的线索已存在' },
      { line: 4, reason: '姓名填写不正确；城市名称不正确' },
    ])
  })

  it('refuses UTF-8 with a broken byte as unreadable, not as GB18030 with missing columns', async () => {
    const text = Buffer.from(`${HEADING}\n${row('13900000601', { name: '王小明' })}\n`)
    // Byte 40 falls inside the heading 贷款金额, between 金 and 额, and 0xff occurs nowhere in valid
    // UTF-8. Decoding the file as GB18030 instead would garble the headings and lead to a
    // misleading message about missing columns.
    const broken = Buffer.concat([text.subarray(0, 40), Buffer.from([0xff]), text.subarray(40)])
    const body = (await upload(broken)).json()
    expect(body).toMatchObject({ code: 400, msg: UNREADABLE_ENCODING })
  })

  // A leading `=`, `@`, `+` or `-` gets an apostrophe in front. The last case has its dash in the
  // middle and must be stored unchanged.
  it.each([
    ['=HYPERLINK("http://x.cn","点击")', `'=HYPERLINK("http://x.cn","点击")`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['+1+1', `'+1+1`],
    ['-2+3', `'-2+3`],
    ['天河区-1号', '天河区-1号'],
  ])('stores the address %s as text a spreadsheet will not run', async (address, stored) => {
    const phone = `1390000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`
    // The address is swapped in after `row` has joined the cells, wrapped in quotes and with inner
    // quotes doubled, so its commas stay within one cell. This relies on the fixed address text in
    // `row`.
    const line = row(phone).replace('广东省广州市天河区', `"${address.replaceAll('"', '""')}"`)
    const { data } = (await upload(`${HEADING}\n${line}\n`)).json()
    expect(data.refused).toEqual([])
    const lead = await app.db.selectFrom('borrower').select('address').where('id', '=', data.borrowerIds[0]).executeTakeFirstOrThrow()
    expect(lead.address).toBe(stored)
  })

  it('adds a large file in short batches: other requests are answered meanwhile, and the console sees the progress', async () => {
    const lines = Array.from({ length: 2000 }, (_, i) => row(`1370000${String(i).padStart(4, '0')}`))
    const seen: number[] = []
    let answered = 0
    // Not awaited here: the import has to be under way while the loop below sends its own
    // requests.
    const started = upload(`${HEADING}\n${lines.join('\n')}\n`)
    let done = false
    void started.then(() => (done = true))
    while (!done) {
      const probe = await app.inject({ url: '/prod-api/admin/lead/import/progress', headers: ADMIN })
      const p = probe.json().data
      if (p.running) seen.push(p.done)
      answered += 1
      // Gives the event loop a turn between probes, so the import can go on.
      await new Promise((resolve) => setImmediate(resolve))
    }
    const { data } = (await started).json()
    expect(data.added).toBe(2000)
    // the progress was read while the import ran, and moved
    expect(answered).toBeGreaterThan(5)
    // More than three different values means the counter was seen at four or more stages, not just
    // at its start and end.
    expect(new Set(seen).size).toBeGreaterThan(3)
    expect(Math.max(...seen)).toBeLessThanOrEqual(2000)
  })

  it('writes the file name, the counts and the lead ids to the audit log', async () => {
    const { data } = (await upload(`${HEADING}\n${row('13900000701')}\n${row('13900000702')}\n${row('139')}\n`, '三月线索.csv')).json()
    // The newest entry belongs to the upload just made. Its counts add up (3 lines, 2 added, 1
    // refused), and the two ids are written as one range, first to last.
    const entry = await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry.action).toBe('POST /lead/import')
    expect(JSON.parse(entry.detail)).toEqual({
      file: '三月线索.csv',
      lines: 3,
      added: 2,
      refused: 1,
      borrowerIds: `${data.borrowerIds[0]}-${data.borrowerIds[1]}`,
    })
  })
})
