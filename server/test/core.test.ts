import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loggableUrl } from '../app.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('envelope and errors', () => {
  it('answers unknown paths with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/prod-api/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '请求的资源不存在' })
  })

  it('refuses bad input with a 400 envelope and a Chinese message, not a 5xx', async () => {
    const res = await app.inject({ method: 'GET', url: '/prod-api/api/app/getVersion' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
    expect(res.json().msg).toMatch(/请求参数不正确/)
  })

  it.each([
    [
      '/prod-api/api/loaner/forgetPwd?newPwd=abc&phoneCode=1234&loanerPhone=13800138000',
      '/prod-api/api/loaner/forgetPwd?newPwd=***&phoneCode=***&loanerPhone=138****8000',
    ],
    ['/prod-api/api/sendSms?phone=13912345678', '/prod-api/api/sendSms?phone=139****5678'],
    [
      '/prod-api/api/loaner/updatePhone?phone=13912345678&uuid=0a1b2c&phoneCode=123456',
      '/prod-api/api/loaner/updatePhone?phone=139****5678&uuid=***&phoneCode=***',
    ],
    ['/prod-api/push/stream?cid=abcdef0123456789&key=secret', '/prod-api/push/stream?cid=***&key=***'],
    ['/prod-api/dev/sms?phone=13800138000', '/prod-api/dev/sms?phone=138****8000'],
    [
      '/prod-api/api/borrower/getBorrowerDetails?borrowerId=12345678901234',
      '/prod-api/api/borrower/getBorrowerDetails?borrowerId=12345678901234',
    ],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })
})

describe('operator actions', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { 'admin-token': 'nope' }],
  ])('refuses %s', async (_name, headers) => {
    const res = await app.inject({ method: 'POST', url: '/prod-api/admin/notice', headers, payload: { title: 't', content: 'c' } })
    expect(res.json()).toMatchObject({ code: 403 })
    expect(await app.db.selectFrom('notice').selectAll().execute()).toHaveLength(0)
  })

  it('publishes the newest version, which getVersion offers only to older apps', async () => {
    const set = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/version',
      headers: ADMIN,
      payload: { version: '2.1.0', note: '修复若干问题', url: 'https://example.com/app.apk' },
    })
    expect(set.json().code).toBe(200)
    const older = await app.inject({ url: '/prod-api/api/app/getVersion?appid=x&version=2.0.0' })
    expect(older.json().data).toMatchObject({ status: 1, note: '修复若干问题', url: 'https://example.com/app.apk' })
    const same = await app.inject({ url: '/prod-api/api/app/getVersion?appid=x&version=2.1.0' })
    expect(same.json().data).toEqual({ status: 0 })
  })
})

describe('notice poll state', () => {
  it('announces a new notice once to a signed-in manager, and nothing without a token', async () => {
    const { token } = await createLoaner(app)
    await app.inject({ method: 'POST', url: '/prod-api/admin/notice', headers: ADMIN, payload: { title: '系统升级', content: '<p>x</p>' } })
    const anonymous = await app.inject({ url: '/prod-api/api/notice/getNoticeState' })
    expect(anonymous.json()).toMatchObject({ code: 200, total: 0 })
    const first = await app.inject({ url: '/prod-api/api/notice/getNoticeState', headers: { token } })
    expect(first.json()).toMatchObject({ total: 1, rows: [{ noticeTitle: '系统升级' }] })
    const second = await app.inject({ url: '/prod-api/api/notice/getNoticeState', headers: { token } })
    expect(second.json()).toMatchObject({ total: 0, rows: [] })
  })
})

describe('database file', () => {
  it('commits with synchronous FULL in WAL mode, on the first open and on later ones', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const { openDatabase } = await import('../db/database.ts')
    const { sql } = await import('kysely')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sync-'))
    try {
      for (let open = 0; open < 2; open += 1) {
        const db = openDatabase(path.join(dir, 'k.db'))
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
        expect(rows[0]?.synchronous).toBe(2)
        expect(mode.rows[0]?.journal_mode).toBe('wal')
        await db.destroy()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('migrations', () => {
  it('bring a database up to date that already holds later-numbered areas', async () => {
    const { Migrator } = await import('kysely')
    const { migrations } = await import('../db/migrations/index.ts')
    const { migrate, openDatabase } = await import('../db/database.ts')
    const db = openDatabase(':memory:')
    try {
      const withoutFirst = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '010_hardening'))
      const earlier = await new Migrator({ db, provider: { getMigrations: async () => withoutFirst } }).migrateToLatest()
      expect(earlier.error).toBeUndefined()
      await migrate(db)
      expect(await db.selectFrom('push_device').selectAll().execute()).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})
