import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeVersions, turnChangeVersions } from '../performance/change-versions.ts'
import { type DB, migrate, openDatabase, rawHandle } from '../db/database.ts'
import { nextRequestTurn } from './helpers.ts'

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
    const moved = { leads: first.leads + 1, sessions: first.sessions + 1, favourites: first.favourites + 1 }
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
