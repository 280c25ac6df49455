import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeVersions, sharedVersions, turnChangeVersions } from '../performance/change-versions.ts'
import { type DB, migrate, openDatabase, rawHandle } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner, nextRequestTurn, onPostgres, writeAsAnotherProcess } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

describe('the change counters read once per turn', () => {
  let dir: string
  let db: DB
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-versions-'))
    db = openDatabase(path.join(dir, 'test.db'))
    await migrate(db)
  })
  afterAll(async () => {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const otherProcessWrites = () => {
    const other = new Database(path.join(dir, 'test.db'))
    other.prepare('UPDATE lead_version SET n = n + 1').run()
    other.prepare('UPDATE session_version SET n = n + 1').run()
    other.prepare('UPDATE favourite_version SET n = n + 1').run()
    other.close()
  }

  it('shares a reading within a turn, and reads again in the next turn', async () => {
    await nextRequestTurn()
    const first = turnChangeVersions(rawHandle(db))!
    otherProcessWrites()
    const moved = { ...first, leads: first.leads + 1, sessions: first.sessions + 1, favourites: first.favourites + 1 }
    // requests read in this turn arrived before that write finished; a reading outside them is taken now
    expect(turnChangeVersions(rawHandle(db))).toEqual(first)
    expect(changeVersions(rawHandle(db))).toEqual(moved)
    await nextRequestTurn()
    expect(turnChangeVersions(rawHandle(db))).toEqual(moved)
  })

  it('reads again at once after this connection wrote', async () => {
    await nextRequestTurn()
    const first = turnChangeVersions(rawHandle(db))!
    rawHandle(db).prepare('UPDATE lead_version SET n = n + 1').run()
    expect(turnChangeVersions(rawHandle(db))).toEqual({ ...first, leads: first.leads + 1 })
  })

  it('gives nothing while a transaction is open on the connection', async () => {
    await db.transaction().execute(async () => {
      expect(changeVersions(rawHandle(db))).toBeUndefined()
      expect(turnChangeVersions(rawHandle(db))).toBeUndefined()
    })
    expect(turnChangeVersions(rawHandle(db))).toBeDefined()
  })
})

describe.runIf(onPostgres)('the change counters on PostgreSQL, one reading for the callers of a turn', () => {
  let app: App
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('is shared by the callers of one turn and never joined once sent', async () => {
    await nextRequestTurn()
    const first = sharedVersions(app.db)
    expect(sharedVersions(app.db)).toBe(first)
    // the reading goes out at the end of the turn: a caller after that gets a reading of its own, taken after
    // any commit it was told of
    await nextRequestTurn()
    const was = await first
    await writeAsAnotherProcess(app, 'UPDATE lead_version SET n = n + 1')
    const next = sharedVersions(app.db)
    expect(next).not.toBe(first)
    expect((await next).leads).toBe(was.leads + 1)
  })

  it("gives a list's first page the newest lead another instance added just before the request", async () => {
    const me = await createLoaner(app, { status: 2 })
    const city = '绍兴市'
    const page = async () =>
      (
        (await get(app, 'snatch/getSnatchList', me.token, { city, pageNum: 1, pageSize: 10 })).json() as { rows: { borrowerId: number }[] }
      ).rows.map((r) => r.borrowerId)
    const older = await addLead(app, { city })
    expect(await page()).toEqual([older.id])
    const reading = await sharedVersions(app.db)
    await writeAsAnotherProcess(
      app,
      `INSERT INTO borrower (name, address, city, balance, dead_line, monthly_income, purpose, job, from_platform, on_sale, in_grab, in_flash, in_map, created_at)
       VALUES ('李**', '浙江省绍兴市越城区', ?, 50000, 12, 8000, '消费', '上班族', '官网', 1, 1, 0, 0, ?)`,
      city,
      chinaTime(),
    )
    const after = await sharedVersions(app.db)
    expect(after.newestLeadId).toBeGreaterThan(reading.newestLeadId)
    expect(await page()).toEqual([after.newestLeadId, older.id])
  })
})
