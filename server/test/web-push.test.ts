/*
 * Runs a small HTTPS push service inside the test process and checks what the app sends to it,
 * which subscriptions are kept or dropped, and where the VAPID keys come from. A test signs in a
 * device, subscribes it with key material made by browserKeys(), triggers a push through an admin
 * request, waits for its arrival and decrypts the body with the same keys. The app is built in the
 * tests themselves because their settings differ, while the push service is new for each test.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import type http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken, revokeOtherTokens } from '../services/tokens.ts'
import { vapidKeysOf } from '../services/web-push.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

/** A push service on this machine: records what it receives and answers with the status it is told. */
interface LocalPushService {
  url: string
  received: { headers: http.IncomingHttpHeaders; body: Buffer }[]
  /**
   * Read when a request has fully arrived, so a test can change it at any time before the push.
   */
  status: number
  close(): Promise<void>
  /**
   * Resolves at the next request that arrives after this call. Take the promise before triggering
   * the push: an earlier request is not remembered, and the wait would hang. There is one slot, so
   * a second call replaces the first waiter.
   */
  next(): Promise<void>
}

/** A certificate for 127.0.0.1 that this test process trusts (push services answer only over HTTPS). */
function localCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-push-'))
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')]
  // Needs openssl on the PATH; execFileSync throws when it is absent or fails. The key is written
  // without a passphrase because the server reads it unattended. The subjectAltName entry is
  // required: for an IP address Node compares the certificate's IP entries and ignores the common
  // name.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  )
  const pair = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') }
  fs.rmSync(dir, { recursive: true, force: true })
  return pair
}

const tls = localCertificate()
// Applies to requests of this process that go through the global agent, and takes the place of the
// default authorities there. Without it the app's pushes to the local service would fail the
// certificate check.
https.globalAgent.options.ca = tls.cert

async function localPushService(): Promise<LocalPushService> {
  let wake: () => void = () => {}
  const service: LocalPushService = {
    url: '',
    received: [],
    status: 201,
    close: () => new Promise((done) => server.close(() => done())),
    next: () => new Promise((done) => (wake = done)),
  }
  const server = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded before wake() runs, so a test that awaited next() finds its message in received.
      // The app may not have handled the answer yet at that point.
      service.received.push({ headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(service.status).end()
      wake()
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  service.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/push/abc`
  return service
}

/** The browser's side of a subscription: its P-256 key pair and authentication secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, auth, json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** Decrypts an aes128gcm Web Push message with the subscription's keys, as a browser does (RFC 8291, RFC 8188). */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The header is 16 bytes of salt, 4 of record size, 1 for the length of the key id, then the key
  // id, here the sender's public key. With an uncompressed P-256 point of 65 bytes, the ciphertext
  // starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const shared = keys.ecdh.computeSecret(senderKey)
  // The browser's key comes first and the sender's second; the other order gives a different
  // secret. The trailing 1 is HKDF's block counter, and one block of 32 bytes is enough, so each
  // expansion is a single HMAC.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey, Buffer.from([1])])
  const ikm = hmac(hmac(keys.auth, shared), info)
  const prk = hmac(salt, ikm)
  // Both values come from the same prk and differ only by their label; they are cut to the 16-byte
  // key and 12-byte nonce that AES-128-GCM takes.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  // The last 16 bytes are the authentication tag and not part of the text. final() throws if the
  // tag does not fit, so a message encrypted for other keys fails here.
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2 and its padding
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
}

const CID = 'cid_webpush_0001'
let app: App
let push: LocalPushService

beforeEach(async () => {
  push = await localPushService()
})
afterEach(async () => {
  await app?.close()
  await push.close()
})

async function signedInDevice(cid = CID) {
  const manager = await createLoaner(app)
  // The same cid goes on the manager's row and into the token, which ties the sign-in to this
  // device. The returned token replaces the one from createLoaner, which is not bound to this cid
  // here.
  await app.db.updateTable('loaner').set({ push_cid: cid }).where('id', '=', manager.id).execute()
  const token = await issueToken(app.db, manager.id, 30, Date.now(), cid)
  return { ...manager, token }
}

const subscribe = (token: string, endpoint: string, keys: { p256dh: string; auth: string }) =>
  app.inject({ method: 'POST', url: '/prod-api/api/push/subscribe', headers: { token }, payload: { endpoint, keys } })

const stored = () => app.db.selectFrom('web_push_subscription').selectAll().execute()

describe('Web Push', () => {
  it('sends a push as a message only the subscription can read, naming the screen its tap opens', async () => {
    app = await buildTestApp({ webPush: vapidOff() })
    const keys = browserKeys()
    const device = await signedInDevice()
    const key = (await app.inject({ url: '/prod-api/api/push/webPushKey' })).json()
    expect(key.data.publicKey).toMatch(/^[A-Za-z0-9_-]{86,88}$/)
    expect((await subscribe(device.token, push.url, keys.json)).json().code).toBe(200)

    // The first two payloads come back unchanged under a general text, while 'agree' gets a text
    // of its own and reaches the device as 'auth'.
    const cases = [
      { payload: { pushFlag: '1', borrowerId: 7 }, body: '收到一条新的推送，点击查看', tapped: { pushFlag: '1', borrowerId: 7 } },
      { payload: { pushFlag: '2', borrowerId: 9 }, body: '收到一条新的推送，点击查看', tapped: { pushFlag: '2', borrowerId: 9 } },
      { payload: { pushFlag: 'agree' }, body: '您的身份认证已经通过', tapped: { pushFlag: 'auth' } },
    ]
    for (const { payload, body, tapped } of cases) {
      const arrived = push.next()
      const sent = await app.inject({ method: 'POST', url: '/prod-api/admin/push', headers: ADMIN, payload: { cid: CID, payload } })
      expect(sent.json().code).toBe(200)
      await arrived
      const { headers, body: encrypted } = push.received.at(-1)!
      expect(headers['content-encoding']).toBe('aes128gcm')
      expect(headers.authorization).toMatch(/^vapid t=.+, k=/)
      const message = JSON.parse(decrypt(encrypted, keys))
      expect(message).toMatchObject({ title: 'Kelvora抢单', body })
      // The payload is a JSON string inside the JSON message, hence the second parse.
      expect(JSON.parse(message.payload)).toEqual(tapped)
    }
    // a pushed lead is worth nothing once the hand-over time is over
    expect(push.received[0]!.headers.ttl).toBe(String(30 * 60))
    expect(push.received[0]!.headers.urgency).toBe('high')
  })

  it('tells of a new notice and of a customer-service reply', async () => {
    app = await buildTestApp({ webPush: vapidOff() })
    const keys = browserKeys()
    const device = await signedInDevice()
    await subscribe(device.token, push.url, keys.json)

    let arrived = push.next()
    const notice = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/notice',
      headers: ADMIN,
      payload: { title: '系统维护', content: '<p>x</p>' },
    })
    await arrived
    const first = JSON.parse(decrypt(push.received[0]!.body, keys))
    expect(first.body).toBe('系统维护')
    expect(JSON.parse(first.payload)).toEqual({ pushFlag: 'noticeMessage', noticeId: notice.json().data.noticeId })

    arrived = push.next()
    const reply = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/chat/reply',
      headers: ADMIN,
      payload: { loanerId: device.id, msgType: '0', content: '您好，张三的订单已处理' },
    })
    expect(reply.json().code).toBe(200)
    await arrived
    const second = JSON.parse(decrypt(push.received[1]!.body, keys))
    // the reply's own text (which may name people) stays in the chat
    expect(second.body).toBe('客服回复了您的消息，点击查看')
    expect(JSON.parse(second.payload)).toEqual({ pushFlag: 'chat' })
  })

  it.each([404, 410])('drops a subscription the push service answers %i for', async (status) => {
    app = await buildTestApp({ webPush: vapidOff() })
    const device = await signedInDevice()
    await subscribe(device.token, push.url, browserKeys().json)
    push.status = status
    const arrived = push.next()
    await app.inject({
      method: 'POST',
      url: '/prod-api/admin/push',
      headers: ADMIN,
      payload: { cid: CID, payload: { pushFlag: '1', borrowerId: 1 } },
    })
    await arrived
    // The app learns the status only after the service has recorded the request, so the row may
    // still be there for a moment; polling allows for that.
    await expect.poll(async () => (await stored()).length).toBe(0)
  })

  it('keeps a subscription through a failure that is not the push service saying it is gone', async () => {
    app = await buildTestApp({ webPush: vapidOff() })
    const device = await signedInDevice()
    await subscribe(device.token, push.url, browserKeys().json)
    push.status = 500
    const arrived = push.next()
    await app.inject({
      method: 'POST',
      url: '/prod-api/admin/push',
      headers: ADMIN,
      payload: { cid: CID, payload: { pushFlag: '1', borrowerId: 1 } },
    })
    await arrived
    // Polling would not do here: one row is there from the start and would pass at once. The pause
    // gives a mistaken removal time to happen before the rows are counted.
    await new Promise((done) => setTimeout(done, 50))
    expect(await stored()).toHaveLength(1)
  })

  it('removes the subscription when the sign-in on the device ends, and only there', async () => {
    app = await buildTestApp({ webPush: vapidOff() })
    const device = await signedInDevice()
    await subscribe(device.token, push.url, browserKeys().json)
    const logout = await app.inject({ url: '/prod-api/api/loaner/logout', headers: { token: device.token } })
    expect(logout.json().code).toBe(200)
    expect(await stored()).toHaveLength(0)

    // a credential change ends the other devices' sign-ins: theirs go, the device that made the change keeps its own
    const here = await signedInDevice('cid_webpush_here')
    // A second sign-in of the same manager under another cid. Each device subscribes with its own
    // endpoint, so the cid left over at the end tells which one survived.
    const otherToken = await issueToken(app.db, here.id, 30, Date.now(), 'cid_webpush_there')
    await subscribe(here.token, `${push.url}/here`, browserKeys().json)
    await subscribe(otherToken, `${push.url}/there`, browserKeys().json)
    await revokeOtherTokens(app.db, here.id, here.token)
    expect((await stored()).map((r) => r.cid)).toEqual(['cid_webpush_here'])
  })

  it('refuses a subscription without a sign-in, an endpoint by plain HTTP, and all of them without keys', async () => {
    app = await buildTestApp({ webPush: vapidOff() })
    const device = await signedInDevice()
    const keys = browserKeys().json
    expect((await subscribe('', 'https://push.example/1', keys)).json().code).toBe(401)
    expect((await subscribe(device.token, push.url.replace('https:', 'http:'), keys)).json().code).toBe(400)
    expect((await subscribe(device.token, 'https://push.example/1', keys)).json().code).toBe(200)
    await app.close()

    // Outside development no pair is made, and none is configured here, so the key request still
    // answers but subscribing ends in 404.
    app = await buildTestApp({ dev: false, webPush: vapidOff() })
    const later = await signedInDevice()
    expect((await app.inject({ url: '/prod-api/api/push/webPushKey' })).json().data.publicKey).toBe('')
    expect((await subscribe(later.token, 'https://push.example/1', keys)).json().code).toBe(404)
  })
})

describe('the VAPID key pair', () => {
  it('comes from the settings, else development makes one once and keeps it in the data folder, else there is none', () => {
    // This test needs no app. The variable still holds the closed app of the test before, which
    // afterEach would otherwise close again.
    app = undefined as unknown as App
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-vapid-'))
    const keyFile = path.join(dir, 'data', 'vapid.json')
    const settings = { ...vapidOff(), keyFile }
    const made = vapidKeysOf(settings, true)
    expect(made?.publicKey).toMatch(/^[A-Za-z0-9_-]{86,88}$/)
    // Masks the permission bits of group and others: 0o600 gives 0, whereas 0o644 would give 0o044
    // and fail.
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0)
    // the next start signs with the same pair, so the browsers' subscriptions stay valid
    expect(vapidKeysOf(settings, true)).toEqual(made)
    // The key file exists by now, yet without development mode it is not used.
    expect(vapidKeysOf(settings, false)).toBeUndefined()
    const given = { ...settings, publicKey: 'pub', privateKey: 'priv' }
    // A configured pair wins over the file, and the subject is taken from the settings.
    expect(vapidKeysOf(given, false)).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: settings.subject })
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

/** Web Push settings without configured keys: development makes a pair for the process. */
function vapidOff() {
  return { publicKey: '', privateKey: '', subject: 'mailto:ops@kelvora.example', keyFile: '' }
}
