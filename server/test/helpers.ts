import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inject } from 'vitest'
import { buildApp } from '../app.ts'
import { migrate, openConfiguredDatabase, openDatabase } from '../db/database.ts'
import { redisState } from '../lib/redis-state.ts'
import type { SharedState } from '../lib/shared-state.ts'
import { testSettings, type Settings } from '../settings.ts'
import type { App } from '../types.ts'

/** The PostgreSQL server the service tests run on (TEST_DATABASE=postgres, see support/engine-setup.ts); empty: SQLite. */
export const postgresUrl = providedPostgresUrl()

function providedPostgresUrl(): string {
  try {
    return inject('postgresUrl') ?? ''
  } catch {
    // imported outside a Vitest run (a script): SQLite
    return ''
  }
}
export const onPostgres = postgresUrl !== ''

/**
 * A fresh service on its own database: in memory on SQLite, a copy of the migrated template on PostgreSQL (named
 * by `app.settings.databaseUrl`); close it in afterEach/afterAll.
 */
export function buildTestApp(
  overrides: Partial<Settings> = {},
  options: { stateInProcess?: boolean; shared?: SharedState } = {},
): Promise<App> {
  return readyTestApp(overrides, undefined, options)
}

/**
 * With TEST_REDIS_URL (npm run test:service:redis), every test's service shares state through that Redis as one of
 * several instances would, under keys of its own so that parallel test files do not meet.
 */
async function sharedForTest(inProcess = false): Promise<SharedState | undefined> {
  const url = inProcess ? undefined : process.env.TEST_REDIS_URL
  return url ? redisState(url, { prefix: `test:${randomUUID()}:` }) : undefined
}

async function readyTestApp(
  overrides: Partial<Settings>,
  afterClose?: () => void | Promise<void>,
  options: { stateInProcess?: boolean; shared?: SharedState } = {},
): Promise<App> {
  if (onPostgres && overrides.databaseUrl === undefined) {
    const { freshPostgresDatabase } = await import('./support/postgres-databases.ts')
    const fresh = await freshPostgresDatabase(postgresUrl)
    return readyTestApp(
      { databasePool: 4, ...overrides, databaseUrl: fresh.url },
      async () => {
        await afterClose?.()
        await fresh.drop()
      },
      options,
    )
  }
  const settings = testSettings(overrides)
  const db = settings.databaseUrl ? openConfiguredDatabase(settings) : openDatabase(settings.databaseFile)
  // a copy of the template is migrated already
  if (!settings.databaseUrl) await migrate(db)
  // a state given by the test is the test's to close
  const own = options.shared ? undefined : await sharedForTest(options.stateInProcess)
  const app = await buildApp(settings, { db, checkReplies: true, shared: options.shared ?? own })
  app.addHook('onClose', async () => {
    await own?.close()
    await db.destroy()
    await afterClose?.()
  })
  await app.ready()
  return app
}

/**
 * A fresh service on a database file of its own (`app.settings.databaseFile`), which a second connection can open as
 * another process would; the file goes when the app is closed.
 */
export function buildFileTestApp(overrides: Partial<Settings> = {}): Promise<App> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'))
  return readyTestApp({ ...overrides, databaseFile: path.join(dir, 'test.db') }, () => fs.rmSync(dir, { recursive: true, force: true }))
}

export const ADMIN = { 'admin-token': 'test-admin-token' }

/** Inserts a manager directly and returns its id and a valid token. */
export async function createLoaner(
  app: App,
  fields: { phone?: string; status?: number; vip?: number; coins?: number; nickname?: string } = {},
): Promise<{ id: number; token: string; phone: string }> {
  const { issueToken } = await import('../services/tokens.ts')
  const { chinaTime } = await import('../lib/time.ts')
  const phone = fields.phone ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const row = await app.db
    .insertInto('loaner')
    .values({
      phone,
      nickname: fields.nickname ?? `用户${phone.slice(-4)}`,
      avatar: null,
      password_hash: null,
      status: fields.status ?? 0,
      vip: fields.vip ?? 0,
      coins: fields.coins ?? 0,
      push_cid: null,
      created_at: chinaTime(Date.now() - 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await issueToken(app.db, row.id, 30), phone }
}

/**
 * Waits for the next turn of the event loop. A request that follows another process's write comes over the
 * network, so the service handles it in a later turn than the requests it was already handling; a test that
 * writes through a second connection and then injects a request waits for this in between.
 */
export function nextRequestTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * Runs one statement (`?` placeholders) on a connection of its own to the test app's database, as another process
 * (on PostgreSQL: another instance) would, then waits for the next request turn (see nextRequestTurn).
 */
export async function writeAsAnotherProcess(app: App, statement: string, ...params: unknown[]): Promise<void> {
  if (app.settings.databaseUrl) {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: app.settings.databaseUrl })
    await client.connect()
    let n = 0
    try {
      await client.query(
        statement.replace(/\?/g, () => `$${++n}`),
        params,
      )
    } finally {
      await client.end()
    }
  } else {
    const { default: SQLite } = await import('better-sqlite3')
    const other = new SQLite(app.settings.databaseFile)
    try {
      other.prepare(statement).run(...params)
    } finally {
      other.close()
    }
  }
  await nextRequestTurn()
}

/**
 * A second service instance on the database of `first` (a file test app on SQLite): what another process or
 * machine behind the same load balancer would be. Close it before `first`.
 */
export async function buildTwinApp(first: App): Promise<App> {
  const settings = first.settings
  const db = settings.databaseUrl ? openConfiguredDatabase(settings) : openDatabase(settings.databaseFile)
  const app = await buildApp(settings, { db, checkReplies: true })
  app.addHook('onClose', async () => db.destroy())
  await app.ready()
  return app
}
