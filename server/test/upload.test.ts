/*
 * Sends pictures to a test app through injected HTTP requests and checks which are stored, who can
 * fetch them and when they are removed. Each test has a temporary data folder with an app on top;
 * form() builds the multipart body, upload() sends it, and the outcome is read from the reply, the
 * files on disk and the rows of the upload table. Tests that need other limits close the app and
 * build another over the same folder. Two tests also call functions of the upload store directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'

// small real pictures of each kind (the service decodes them whole)
const tiny = (format: 'jpeg' | 'png' | 'gif' | 'webp') =>
  sharp({ create: { width: 3, height: 2, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    [format]()
    .toBuffer()
/**
 * Encoded once and shared by the tests, so one that needs altered bytes has to copy first. The
 * picture is 3 wide and 2 high, which makes swapped sides show.
 */
const PNG = await tiny('png')
const JPEG = await tiny('jpeg')
const GIF = await tiny('gif')
const WEBP = await tiny('webp')
const PICTURES: [string, Buffer, string][] = [
  ['JPEG', JPEG, 'jpg'],
  ['PNG', PNG, 'png'],
  ['GIF', GIF, 'gif'],
  ['WebP', WEBP, 'webp'],
]

let app: App
let dataDir: string
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upload-'))
  app = await buildTestApp({ dataDir, uploadLimit: 1024 })
})
afterEach(async () => {
  // Closed before its folder goes, so no running app loses its files. This reads the variable and
  // so closes whichever app the test left there.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A delimiter is two dashes plus the boundary, the closing one has two more at its end, and a
 * blank line parts the headers from the content. The declared type is image/png whatever the
 * content, so a test that expects .jpg or .gif also shows that this type does not decide.
 */
function form(content: Buffer, filename = 'a.png', field = 'file') {
  const boundary = '----kelvora'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(token: string, content: Buffer, filename?: string, field?: string) {
  const { payload, headers } = form(content, filename, field)
  return app.inject({ method: 'POST', url: '/prod-api/common/upload1', payload, headers: { ...headers, token } })
}

/**
 * The folder may be absent when nothing was stored, which counts as no files. The recursive
 * listing also names the year, month and day folders; keeping only names with a dot drops
 * 2026/01/02 and keeps 2026/01/02/ab.png.
 */
const storedFiles = () =>
  fs.existsSync(path.join(dataDir, 'upload'))
    ? fs.readdirSync(path.join(dataDir, 'upload'), { recursive: true }).filter((f) => String(f).includes('.'))
    : []

describe('upload', () => {
  it.each(PICTURES)('stores a %s picture under a random name and answers its fileName', async (_kind, content, ext) => {
    const { token, id } = await createLoaner(app)
    const body = (await upload(token, content, 'whatever.txt')).json()
    expect(body).toMatchObject({
      code: 200,
      fileName: expect.stringMatching(new RegExp(`^/upload/\\d{4}/\\d{2}/\\d{2}/[0-9a-f]{32}\\.${ext}$`)),
    })
    // path.join keeps dataDir in front although fileName begins with a slash; path.resolve would
    // drop it.
    const stored = fs.readFileSync(path.join(dataDir, body.fileName))
    const meta = await sharp(stored).metadata()
    // sharp calls the format jpeg while the extension is jpg, so the name is mapped before
    // comparing.
    expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([ext, 3, 2])
    expect(await app.db.selectFrom('upload').select(['loaner_id', 'public', 'size']).execute()).toEqual([
      { loaner_id: id, public: 0, size: stored.length },
    ])
  })

  // The first 33 bytes of a PNG are its signature (8) and the whole IHDR chunk (25), so the third
  // case has a valid header and only decoding what follows can tell it from a picture. The
  // oversized case is a complete picture plus 2048 bytes, over the limit of 1024.
  it.each([
    ['a text named like a picture', Buffer.from('hello, not a picture'), 'photo.jpg', 'file', '只能上传JPEG、PNG、GIF或WebP图片'],
    ['an oversized picture', Buffer.concat([PNG, Buffer.alloc(2048)]), 'big.png', 'file', '图片不能超过1KB'],
    [
      'a picture header followed by anything',
      Buffer.concat([PNG.subarray(0, 33), Buffer.alloc(600, 7)]),
      'a.png',
      'file',
      '只能上传JPEG、PNG、GIF或WebP图片',
    ],
    ['a JPEG that stops after its header', JPEG.subarray(0, 200), 'a.jpg', 'file', '只能上传JPEG、PNG、GIF或WebP图片'],
    ['a file under another field name', PNG, 'a.png', 'picture', '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_name, content, filename, field, msg) => {
    const { token } = await createLoaner(app)
    expect((await upload(token, content, filename, field)).json()).toMatchObject({ msg })
    expect(storedFiles()).toEqual([])
    expect(await app.db.selectFrom('upload').selectAll().execute()).toEqual([])
  })

  it('refuses an upload without a valid token', async () => {
    expect((await upload('nope', PNG)).json()).toMatchObject({ code: 401 })
    expect(storedFiles()).toEqual([])
  })
})

describe('stored files', () => {
  it('serves an upload only once it became a public avatar, and never a folder', async () => {
    const { token } = await createLoaner(app)
    const { fileName } = (await upload(token, PNG)).json()
    expect((await app.inject({ url: `/prod-api${fileName}` })).statusCode).toBe(404)
    const set = await app.inject({
      method: 'POST',
      url: '/prod-api/api/loaner/setMyInfo',
      headers: { token },
      payload: { loanerNickname: '', loanerIcon: fileName },
    })
    expect(set.json().code).toBe(200)
    const served = await app.inject({ url: `/prod-api${fileName}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(fs.readFileSync(path.join(dataDir, fileName)))).toBe(true)
    // The day folder, the upload folder and a way out of it: from /upload/year/month/day the four
    // steps up pass month, year and upload and end in the data folder, where kelvora.db is asked
    // for.
    for (const url of [path.dirname(fileName), '/upload/', `${path.dirname(fileName)}/../../../../kelvora.db`]) {
      expect((await app.inject({ url: `/prod-api${url}` })).statusCode).toBe(404)
    }
  })

  it("does not let a manager publish another manager's upload", async () => {
    const owner = await createLoaner(app)
    const other = await createLoaner(app)
    const { fileName } = (await upload(owner.token, PNG)).json()
    const set = await app.inject({
      method: 'POST',
      url: '/prod-api/api/loaner/setMyInfo',
      headers: { token: other.token },
      payload: { loanerNickname: '', loanerIcon: fileName },
    })
    expect(set.json().code).toBe(400)
    expect((await app.inject({ url: `/prod-api${fileName}` })).statusCode).toBe(404)
  })
})

describe('upload limits and clean-up', () => {
  it('refuses a picture whose header names more pixels than allowed', async () => {
    const { token } = await createLoaner(app)
    // Width and height are big-endian 32-bit numbers at offsets 16 and 20 of a PNG. Set to 65535
    // each, they claim 4,294,836,225 pixels in a file of unchanged length, so the byte limit does
    // not catch it and the pixel count has to.
    const huge = Buffer.from(PNG)
    huge.writeUInt32BE(65535, 16)
    huge.writeUInt32BE(65535, 20)
    expect((await upload(token, huge)).json()).toMatchObject({ code: 413, msg: expect.stringContaining('图片像素过大') })
    expect(storedFiles()).toEqual([])
  })

  it('caps the uploads of a manager per day, also when they arrive at once', async () => {
    await app.close()
    app = await buildTestApp({ dataDir, uploadLimit: 1024, uploadsPerDay: 3 })
    const { token } = await createLoaner(app)
    // All six start together, so a count that is read first and raised later could let more than
    // three through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(token, PNG)))
    const codes = replies.map((r) => r.json<{ code: number }>().code).sort()
    expect(codes).toEqual([200, 200, 200, 429, 429, 429])
    expect(storedFiles()).toHaveLength(3)
    const other = await createLoaner(app)
    expect((await upload(other.token, PNG)).json().code).toBe(200)
  })

  it('keeps only the picture of a file that carries more after it', async () => {
    await app.close()
    app = await buildTestApp({ dataDir })
    const { token } = await createLoaner(app)
    const body = (await upload(token, Buffer.concat([PNG, Buffer.alloc(1024 * 1024, 0x41)]))).json()
    expect(body.code).toBe(200)
    expect(fs.statSync(path.join(dataDir, body.fileName)).size).toBeLessThan(1024)
  })

  it('caps the bytes a manager uploads per day, and the space of all uploads, with clear refusals', async () => {
    await app.close()
    // The limits are multiples of what one picture takes, measured by encoding it again: two for
    // each manager a day, three for the whole folder.
    const size = (await sharp(PNG).png({ compressionLevel: 9 }).toBuffer()).length
    app = await buildTestApp({ dataDir, uploadBytesPerDay: size * 2, uploadFolderBytes: size * 3 })
    const first = await createLoaner(app)
    const second = await createLoaner(app)
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await upload(first.token, PNG)).json())
    expect(codes.map((c) => c.code)).toEqual([200, 200, 429])
    expect(codes[2].msg).toContain('今日上传的图片已达')
    expect((await upload(second.token, PNG)).json().code).toBe(200)
    // Three pictures fill the folder by now. This manager has stored only one of them, so the
    // daily limit still has room and the refusal comes from the folder's.
    expect((await upload(second.token, PNG)).json()).toMatchObject({ code: 507, msg: '服务器存储空间已满，暂时无法上传图片，请联系客服' })
    expect(storedFiles()).toHaveLength(3)
  })

  it('writes an upload to disk while it arrives instead of holding it in memory', async () => {
    const { storeUpload } = await import('../services/upload-store.ts')
    const { Readable } = await import('node:stream')
    const { id } = await createLoaner(app)
    const parts = path.join(dataDir, 'upload-parts')
    let sawOnDisk = 0
    // Holds the second chunk back until a file in upload-parts has bytes, looking every 10 ms and
    // at most 100 times. If the store kept everything in memory, nothing would show there, the
    // stream would go on after about a second and the check below would fail.
    async function* chunks() {
      yield PNG
      // the first chunk is on disk before the second one comes
      for (let i = 0; i < 100 && sawOnDisk === 0; i += 1) {
        await new Promise((r) => setTimeout(r, 10))
        for (const f of fs.existsSync(parts) ? fs.readdirSync(parts) : [])
          sawOnDisk = Math.max(sawOnDisk, fs.statSync(path.join(parts, f)).size)
      }
      yield Buffer.alloc(16)
    }
    await storeUpload(app.db, dataDir, id, Readable.from(chunks()), { pixels: 100, perDay: 10, bytesPerDay: 1e9, folderBytes: 1e12 })
    expect(sawOnDisk).toBe(PNG.length)
  })

  it('removes uploads nothing refers to after the grace period, and keeps the others', async () => {
    const { removeUnreferencedUploads } = await import('../services/upload-store.ts')
    const { token } = await createLoaner(app)
    const names: string[] = []
    for (let i = 0; i < 4; i += 1) names.push((await upload(token, PNG)).json().fileName)
    // Four roles: old and unused, old and set as avatar, new and unused, old and named by a
    // certification. Only the first may go.
    const [orphan, avatar, recent, photo] = names as [string, string, string, string]
    expect(
      (
        await app.inject({ method: 'POST', url: '/prod-api/api/loaner/setMyInfo', headers: { token }, payload: { loanerIcon: avatar } })
      ).json().code,
    ).toBe(200)
    const { id: loanerId } = await app.db.selectFrom('upload').select('loaner_id as id').where('path', '=', photo).executeTakeFirstOrThrow()
    await app.db
      .insertInto('certification')
      .values({
        loaner_id: loanerId,
        name: '张三',
        idno: '110101199001011234',
        photo_front: photo,
        photo_back: photo,
        photo_hand: photo,
        badge: photo,
        organ: 'x',
        province: 'x',
        city: 'x',
        show_address: '',
        status: 1,
        reason: null,
        created_at: '2026-01-01 00:00:00',
        reviewed_at: null,
      })
      .execute()
    // Backdates all but recent, whose own creation time still lies within the 24 hours.
    await app.db.updateTable('upload').set({ created_at: '2020-01-01 00:00:00' }).where('path', '!=', recent).execute()

    expect(await removeUnreferencedUploads(app.db, dataDir, 24 * 3600_000)).toBe(1)
    const left = (await app.db.selectFrom('upload').select('path').execute()).map((r) => r.path).sort()
    expect(left).toEqual([avatar, recent, photo].sort())
    expect(fs.existsSync(path.join(dataDir, orphan))).toBe(false)
    expect(fs.existsSync(path.join(dataDir, recent))).toBe(true)
  })
})

describe('reply pictures of the operator', () => {
  it('are kept only when they decode as the picture they claim, and only what the picture is', async () => {
    const post = (content: Buffer) => {
      const { payload, headers } = form(content)
      return app.inject({
        method: 'POST',
        url: '/prod-api/admin/chat/upload',
        payload,
        headers: { ...headers, 'admin-token': 'test-admin-token' },
      })
    }
    await app.close()
    app = await buildTestApp({ dataDir })
    expect((await post(Buffer.concat([PNG.subarray(0, 33), Buffer.alloc(600, 7)]))).json()).toMatchObject({ code: 400 })
    const { fileName } = (await post(Buffer.concat([PNG, Buffer.alloc(256 * 1024, 0x41)]))).json()
    // The 256 KiB of filler behind the picture must not reach the disk.
    expect(fs.statSync(path.join(dataDir, fileName)).size).toBeLessThan(1024)
  })
})
