/*
 * Checks what actually goes out over HTTP: static files with their compression and cache headers,
 * compressed JSON replies, token lookup, and the request log. Most blocks build one app and share
 * it among their tests, while the log test builds a separate app per log level. The static block
 * first writes a small built site into a temporary directory and then points the app at it.
 * Compressed bodies are decoded from the raw payload and compared with known text, so headers and
 * content are verified together.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { migrate, openDatabase } from '../db/database.ts'
import { cacheControlOf } from '../lib/static-files.ts'
import { signedInManager } from '../services/tokens.ts'
import { chinaTime } from '../lib/time.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'

const HTML = '<!doctype html><html><head><title>Kelvora</title></head><body><div id="app"></div></body></html>'
/**
 * Shaped like a bundler's hashed file name, with a hyphen and an underscore inside the hash part;
 * the name is what earns the long cache time.
 */
const ASSET = 'assets/index-AbCd12_-.js'

describe('the built app as the service delivers it', () => {
  let app: App
  let dir: string

  // The files are in place before the app is built on the directory. The tests below only read
  // them, so one setup serves all.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-app-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), HTML)
    fs.writeFileSync(path.join(dir, ASSET), 'console.log("plain")')
    // a different text in the compressed copy shows which one was sent
    fs.writeFileSync(path.join(dir, `${ASSET}.br`), brotliCompressSync('console.log("from the .br file")'))
    app = await buildTestApp({ appDir: dir })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The second address matches no file in the directory and still gets the index page, as a
  // client-side route needs when it is opened directly. The empty encoding covers a client that
  // accepts no compression.
  it.each([
    ['/', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['/pages/grap-users/grap-users', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['/', '', (b: Buffer) => b],
  ])('sends the index page for %s compressed as %s, always revalidated', async (url, encoding, decode) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // For the uncompressed case the header must be absent, not an empty string.
    expect(res.headers['content-encoding']).toBe(encoding || undefined)
    const page = decode(res.rawPayload).toString()
    // the built page, with the service's run-time settings in its head
    expect(page).toContain('<div id="app"></div>')
    expect(page).toMatch(/<meta name="kelvora-chat-port" content="\d+" \/>/)
    // This request names no accepted encoding, so the tag taken from a compressed reply has to
    // match here as well for the 304.
    const again = await app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('sends a hashed file from its pre-compressed copy, kept for a year', async () => {
    // The client also offers gzip, but only a `.br` copy lies beside the file, and that copy is
    // sent as it is.
    const res = await app.inject({ url: `/${ASSET}`, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('from the .br file')
    // Without an accept-encoding header the original file must be served, which its different text
    // proves.
    const plain = await app.inject({ url: `/${ASSET}` })
    expect(plain.body).toBe('console.log("plain")')
  })

  // The index page answers unknown page addresses, so API paths have to be kept out of that
  // fallback; a client expecting JSON would otherwise receive HTML.
  it('answers an unknown API address with the 404 envelope, not the page', async () => {
    const res = await app.inject({ url: '/prod-api/api/no/such' })
    expect(res.json()).toEqual({ code: 404, msg: '请求的资源不存在' })
  })
})

describe('compressed JSON replies', () => {
  let app: App
  beforeAll(async () => (app = await buildTestApp()))
  afterAll(async () => app.close())

  it('compresses a large reply for a client that accepts it and leaves a small one alone', async () => {
    const big = await app.inject({ url: '/prod-api/api/region/getRegionList', headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(big.rawPayload).toString())).toMatchObject({ code: 200 })
    // A reply holding little more than a status stays uncompressed although the client accepts
    // gzip.
    const small = await app.inject({ url: '/prod-api/api/app/getVersion?version=9.9.9', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200, data: { status: 0 } })
  })

  it('sends a page of a thousand favourites whole in each encoding, as the plain reply', async () => {
    const me = await createLoaner(app, { status: 2 })
    // Address, balance and income differ from row to row, so a lost, repeated or reordered row
    // would change the body compared below.
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      name: '王**',
      address: `广东省广州市天河区${i}号`,
      city: '广州市',
      balance: 5000 * (i + 1),
      dead_line: 12,
      monthly_income: 8000 + i,
      purpose: '消费',
      job: '上班族',
      from_platform: '官网',
      created_at: chinaTime(Date.now() - i * 60_000),
    }))
    // The returned ids link each lead to this manager as a favourite, with times one second apart.
    const leads = await app.db.insertInto('borrower').values(rows).returning('id').execute()
    await app.db
      .insertInto('favourite')
      .values(leads.map((l, i) => ({ loaner_id: me.id, borrower_id: l.id, created_at: chinaTime(Date.now() - i * 1000) })))
      .execute()
    // Only the accepted encoding varies between calls, so `identity` supplies the reference body
    // for the others.
    const read = (encoding: string) =>
      app.inject({
        url: '/prod-api/api/collect/getCollectList?pageNum=1&pageSize=1000',
        headers: { token: me.token, 'accept-encoding': encoding },
      })
    const plain = await read('identity')
    expect(plain.json()).toMatchObject({ code: 200, total: 1000 })
    expect(plain.json<{ rows: unknown[] }>().rows).toHaveLength(1000)
    // larger than what is compressed on the main thread: these go through the thread pool in one call
    expect(plain.rawPayload.length).toBeGreaterThan(64 * 1024)
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await read(encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Shared caches need `vary` to keep the encodings apart.
      expect(res.headers.vary).toMatch(/accept-encoding/u)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      // Comparing the whole text catches a reply cut off or damaged in compression, which the
      // headers alone would not show.
      expect(decode(res.rawPayload).toString()).toBe(plain.body)
    }
  })
})

describe('cache rules of files', () => {
  // Hashed names are kept for a year, 31536000 seconds being 365 days, since new content gets a
  // new name. The page, `sw.js` and the manifest keep their names across builds and are
  // revalidated; other files last an hour. A `.br` or `.gz` copy follows the rule of the file it
  // was made from.
  it.each([
    ['/dist/assets/login-BVckwGSJ.js', 'public, max-age=31536000, immutable'],
    ['/dist/assets/index-Dw_pC_gX.css', 'public, max-age=31536000, immutable'],
    ['/dist/index.html', 'no-cache'],
    ['/dist/assets/login-BVckwGSJ.js.br', 'public, max-age=31536000, immutable'],
    ['/dist/index.html.gz', 'no-cache'],
    ['/dist/favicon.svg', 'public, max-age=3600'],
    ['/dist/sw.js', 'no-cache'],
    ['/dist/manifest.webmanifest', 'no-cache'],
    ['/dist/icons/icon-192.png', 'public, max-age=3600'],
    ['/server/public/pics/slide_1.webp', 'public, max-age=3600'],
  ])('%s → %s', (file, rule) => expect(cacheControlOf(file)).toBe(rule))
})

describe('the signed-in manager', () => {
  let app: App
  beforeAll(async () => (app = await buildTestApp()))
  afterAll(async () => app.close())

  it('is read with the token: status, level and creation time; nothing for an unknown, revoked or expired token', async () => {
    const { id, token } = await createLoaner(app, { status: 2, vip: 3 })
    expect(await signedInManager(app.db, token)).toMatchObject({ id, status: 2, vip: 3 })
    expect(await signedInManager(app.db, 'no-such-token')).toBeUndefined()
    expect(await signedInManager(app.db, '')).toBeUndefined()
    // The third argument takes the place of the current time, so expiry is tested without waiting:
    // 31 days on, the token no longer counts.
    expect(await signedInManager(app.db, token, Date.now() + 31 * 86_400_000)).toBeUndefined()
    await app.inject({ url: '/prod-api/api/loaner/logout', headers: { token } })
    const revoked = await signedInManager(app.db, token)
    const res = await app.inject({ url: '/prod-api/api/push/getMyComboInfo', headers: { token } })
    // After logout both ways in must agree: the direct lookup finds nobody and the endpoint
    // answers 401.
    expect([revoked, res.json<{ code: number }>().code]).toEqual([undefined, 401])
  })
})

describe('request log', () => {
  it('writes one line per request at debug, with secret query values masked, and none at info', async () => {
    // Builds a complete app at the given level, sends one request and returns the parsed log lines
    // whose message is `request`. Other lines, such as those from startup, are filtered out so
    // that the count is exact.
    const run = async (logLevel: string) => {
      const lines: string[] = []
      const db = openDatabase(':memory:')
      await migrate(db)
      const app = await buildApp(testSettings({ logLevel }), { db, logStream: { write: (line: string) => void lines.push(line) } })
      await app.inject({ url: '/prod-api/api/app/getVersion?version=1.0.0&token=secret-value' })
      // The app is closed before its database is destroyed, as the test opened that database
      // itself and passed it in.
      await app.close()
      await db.destroy()
      return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request')
    }
    const debug = await run('debug')
    expect(debug).toHaveLength(1)
    expect(debug[0]).toMatchObject({ method: 'GET', status: 200, url: '/prod-api/api/app/getVersion?version=1.0.0&token=***' })
    // Searching the whole record also catches the value in a field other than `url`.
    expect(JSON.stringify(debug)).not.toContain('secret-value')
    expect(await run('info')).toEqual([])
  })
})
