import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeVersions, sharedVersions, turnChangeVersions } from '../performance/change-versions.ts'
import { Migrator, sql } from 'kysely'
import { type DB, migrate, openDatabase, rawHandle } from '../db/database.ts'
import { migrations } from '../db/migrations/index.ts'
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

describe.runIf(onPostgres)('the change counters on PostgreSQL', () => {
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
    await writeAsAnotherProcess(app, 'UPDATE lead_version SET n = n + 1 WHERE id = 1')
    const next = sharedVersions(app.db)
    expect(next).not.toBe(first)
    expect((await next).leads).toBe(was.leads + 1)
  })

  it('lets writing transactions on different connections move a counter without waiting for each other', async () => {
    const [one, two] = [await addLead(app), await addLead(app)]
    const before = await sharedVersions(app.db)
    // two connections whose server processes move different rows of the counter
    const clients: { client: pg.Client; pid: number }[] = []
    const spare: pg.Client[] = []
    for (let tries = 0; clients.length < 2; tries++) {
      const client = new pg.Client({ connectionString: app.settings.databaseUrl })
      await client.connect()
      const { pid, shards } = (
        await client.query<{ pid: number; shards: number }>(
          'SELECT pg_backend_pid() AS pid, (SELECT count(*)::int FROM lead_version) AS shards',
        )
      ).rows[0]!
      if (tries < 32 && clients.some((c) => c.pid % shards === pid % shards)) spare.push(client)
      else clients.push({ client, pid })
    }
    try {
      const [a, b] = clients.map((c) => c.client) as [pg.Client, pg.Client]
      await a.query('BEGIN')
      await a.query('UPDATE borrower SET job = job WHERE id = $1', [one.id])
      await b.query('BEGIN')
      // with one row for the counter, this would wait for the first transaction's commit
      await b.query("SET LOCAL lock_timeout = '2s'")
      await b.query('UPDATE borrower SET job = job WHERE id = $1', [two.id])
      await b.query('COMMIT')
      await a.query('COMMIT')
    } finally {
      await Promise.all([...clients.map((c) => c.client), ...spare].map((c) => c.end()))
    }
    await nextRequestTurn()
    expect((await sharedVersions(app.db)).leads).toBe(before.leads + 2)
  })

  it('gathers a spread counter back into one row with its value when the migration is undone', async () => {
    const own = await buildTestApp()
    try {
      await addLead(own)
      const spread = await sharedVersions(own.db)
      const migrator = new Migrator({ db: own.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
      const undone = await migrator.migrateDown()
      expect(undone.results?.map((r) => [r.migrationName, r.status])).toEqual([['100_counter_shards', 'Success']])
      const { rows } = await sql<{ id: number; n: number }>`SELECT id, n FROM lead_version`.execute(own.db)
      expect(rows).toEqual([{ id: 1, n: spread.leads }])
      await migrate(own.db)
      expect((await sharedVersions(own.db)).leads).toBe(spread.leads)
    } finally {
      await own.close()
    }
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
