import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const PICTURES: [string, Buffer, string][] = [
  ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]), 'jpg'],
  ['PNG', PNG, 'png'],
  ['GIF', Buffer.from('GIF89a' + 'x'.repeat(40), 'latin1'), 'gif'],
  ['WebP', Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(32)]), 'webp'],
]

let app: App
let dataDir: string
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upload-'))
  app = await buildTestApp({ dataDir, uploadLimit: 1024 })
})
afterEach(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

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
    expect(fs.readFileSync(path.join(dataDir, body.fileName)).equals(content)).toBe(true)
    expect(await app.db.selectFrom('upload').select(['loaner_id', 'public', 'size']).execute()).toEqual([
      { loaner_id: id, public: 0, size: content.length },
    ])
  })

  it.each([
    ['a text named like a picture', Buffer.from('hello, not a picture'), 'photo.jpg', 'file', '只能上传JPEG、PNG、GIF或WebP图片'],
    ['an oversized picture', Buffer.concat([PNG, Buffer.alloc(2048)]), 'big.png', 'file', '图片不能超过1KB'],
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
    expect(served.rawPayload.equals(PNG)).toBe(true)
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
