/*
 * Copies a SQLite database while purchases are running, restores the copy and checks that coins,
 * orders and records still agree. It also covers the restores that must be refused and the pruning
 * of scheduled copies. Each test gets its own file-based app and temporary directory, since backup
 * and restore work on real files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backupDatabase, backupProblem, pidFileOf, restoreDatabase, scheduleBackups } from '../db/backup.ts'
import { rawHandle } from '../db/database.ts'
import type { App } from '../types.ts'
import { buildFileTestApp, createLoaner, onPostgres } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

/**
 * Must cover forty purchases per manager, because the test expects every one to succeed. It is
 * also the granted sum that `books` checks against.
 */
const COINS = 100_000
let app: App
let dir: string
beforeEach(async () => {
  app = await buildFileTestApp()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-'))
})
afterEach(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The books of a database file: per manager coins + paid = what was granted, and one coin record per order. */
function books(file: string, granted: number) {
  const db = new SQLite(file, { readonly: true })
  try {
    // Separate subqueries keep the sums right: joining orders and records in one query would
    // multiply their rows. `coalesce` turns the null sum of a manager without orders into 0.
    const rows = db
      .prepare(
        `select l.id, l.coins,
           (select coalesce(sum(paid), 0) from lead_order o where o.loaner_id = l.id) as paid,
           (select count(*) from lead_order o where o.loaner_id = l.id) as orders,
           (select count(*) from coin_record r where r.loaner_id = l.id) as records
         from loaner l`,
      )
      .all() as { id: number; coins: number; paid: number; orders: number; records: number }[]
    // With 100000 granted and 300 paid, a manager must hold 99700 coins; anything else, a negative
    // balance or a differing record count lists the row as unbalanced.
    return {
      orders: rows.reduce((n, r) => n + r.orders, 0),
      unbalanced: rows.filter((r) => r.coins + r.paid !== granted || r.coins < 0 || r.records !== r.orders),
    }
  } finally {
    db.close()
  }
}

// the SQLite file's own backup and restore; PostgreSQL is backed up with its own tools (pg_dump)
describe.skipIf(onPostgres)('backups', () => {
  // The sources are functions because this table is built before `beforeEach` has assigned `app`.
  it.each([
    ['from a connection of its own (the command line)', () => app.settings.databaseFile],
    ["from the service's connection (scheduled backups)", () => rawHandle(app.db)],
  ])('a backup taken %s during a burst of purchases restores with balanced books', async (_from, source) => {
    // Six managers each buy forty leads: 240 purchases, sent as 24 waves of ten.
    const managers = await Promise.all(Array.from({ length: 6 }, () => createLoaner(app, { status: 2, coins: COINS })))
    const leads: { id: number; phone: string }[] = []
    for (let i = 0; i < 40; i += 1) leads.push(await addLead(app, { name: `王*${i}` }))
    const all = managers.flatMap((m) => leads.map((lead) => ({ token: m.token, borrowerId: lead.id })))
    // waves of purchases, one after another; the copy is taken while they go on
    let done = 0
    let reachedFifth: () => void = () => {}
    // A promise runs its executor at once, so `reachedFifth` is the real resolver before the burst
    // starts.
    const fifth = new Promise<void>((resolve) => (reachedFifth = resolve))
    // Called but not awaited here, so the waves go on while the backup runs.
    const burst = (async () => {
      let bought = 0
      for (let i = 0; i < all.length; i += 10) {
        const wave = all
          .slice(i, i + 10)
          .map((p) => get(app, 'buy/payAmount', p.token, { borrowerId: p.borrowerId, source: 0, couponId: '' }))
        bought += (await Promise.all(wave)).filter((r) => r.json<{ code: number }>().code === 200).length
        done += 1
        if (done === 5) reachedFifth()
      }
      return bought
    })()
    await fifth
    const copy = path.join(dir, 'during.db')
    await backupDatabase(source(), copy)
    // Read before awaiting the burst; afterwards it would always be 24 and prove nothing about
    // overlap.
    const wavesAtCopy = done
    const bought = await burst
    expect(bought).toBe(all.length)
    expect(wavesAtCopy).toBeLessThan(all.length / 10)

    expect(backupProblem(copy)).toBeUndefined()
    const target = path.join(dir, 'restored', 'kelvora.db')
    restoreDatabase(copy, target)
    const restored = books(target, COINS)
    expect(restored.unbalanced).toEqual([])
    // one state of the books between the copy's start and its end
    expect(restored.orders).toBeGreaterThanOrEqual(50)
    expect(restored.orders).toBeLessThan(bought)
    const live = books(app.settings.databaseFile, COINS)
    expect([live.orders, live.unbalanced]).toEqual([bought, []])
  })

  it.each([
    ['a missing file', () => path.join(dir, 'none.db'), /does not exist/],
    [
      'a file that is not a database',
      () => (fs.writeFileSync(path.join(dir, 'text.db'), 'hello'), path.join(dir, 'text.db')),
      /cannot be read/,
    ],
    [
      "another program's database",
      () => {
        // A readable SQLite file with a foreign table, so the refusal must rest on its contents,
        // not its format.
        const file = path.join(dir, 'other.db')
        new SQLite(file).exec('create table t (x)').close()
        return file
      },
      /not a database of this service/,
    ],
  ])('restore refuses %s', (_what, make, message) => {
    const target = path.join(dir, 'target.db')
    expect(() => restoreDatabase(make(), target)).toThrow(message)
    // A refused restore must not leave a file at the target.
    expect(fs.existsSync(target)).toBe(false)
  })

  it('restore refuses while a service runs on the file, and keeps the file it replaces', async () => {
    const copy = path.join(dir, 'copy.db')
    await backupDatabase(app.settings.databaseFile, copy)
    const target = path.join(dir, 'live.db')
    fs.copyFileSync(copy, target)
    // The pid file names this test's own process, which is certainly alive, so the target counts
    // as in use.
    fs.writeFileSync(pidFileOf(target), String(process.pid))
    expect(() => restoreDatabase(copy, target)).toThrow(/still runs/)
    fs.rmSync(pidFileOf(target))
    // The same call succeeds once the pid file is gone, and the earlier target is kept under a new
    // name.
    expect(restoreDatabase(copy, target).kept).toBe(`${target}.before-restore`)
    expect(backupProblem(`${target}.before-restore`)).toBeUndefined()
  })
})

describe.skipIf(onPostgres)('scheduled backups', () => {
  it('write a copy at start and keep only the newest ones', async () => {
    const folder = path.join(dir, 'scheduled')
    fs.mkdirSync(folder)
    // With `keep: 2`, the new copy and the one of 20260103 stay and the two older ones go.
    // `notes.txt` is not counted as a backup, which makes three files.
    for (const stamp of ['20260101-000000', '20260102-000000', '20260103-000000'])
      fs.writeFileSync(path.join(folder, `kelvora-${stamp}.db`), 'old')
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a backup')
    const written = new Promise<void>((resolve, reject) => {
      const stop = scheduleBackups(
        rawHandle(app.db),
        { dir: folder, hours: 24, keep: 2 },
        {
          // `stop` ends the schedule after the first outcome. It is assigned only when
          // `scheduleBackups` returns, so these callbacks rely on being called later than that.
          info: () => (stop(), resolve()),
          error: (o) => (stop(), reject(new Error(JSON.stringify(o)))),
        },
      )
    })
    await written
    const files = fs.readdirSync(folder).sort()
    expect(files).toHaveLength(3)
    expect(files).toContain('kelvora-20260103-000000.db')
    expect(files).toContain('notes.txt')
    // `notes.txt` also sorts after the prefix, so the `.db` ending is needed to leave it out. The
    // old copies hold only the text `old`; the fresh one alone can pass as a database.
    const fresh = files.find((name) => name > 'kelvora-2026' && name !== 'kelvora-20260103-000000.db' && name.endsWith('.db'))!
    expect(backupProblem(path.join(folder, fresh))).toBeUndefined()
  })
})
