/*
 * Opens real push streams over HTTP, and chat sockets in one test, to check who may listen for a
 * device and how many streams the server holds. A device first proves its identifier with a key,
 * then a session is bound to it, and after that a stream with the same pair is accepted. Each test
 * calls start before anything else, since the app, its address and its limits are set there. The
 * limits are counted per client address, so tests choose different loopback addresses to act as
 * different clients.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { type ChatServer, startChatServer } from '../services/chat-server.ts'
import { proveDevice } from '../services/push-devices.ts'
import { issueToken } from '../services/tokens.ts'
import type { Settings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
let chat: ChatServer | undefined
let base = ''
/**
 * Requests opened by the current test, kept here because an accepted stream does not end by
 * itself.
 */
const open: http.ClientRequest[] = []

/**
 * A real listening port is needed, as the tests hold connections open and pick their source
 * address. Port 0 lets the system choose a free one, which is then read back into base.
 */
async function start(overrides: Partial<Settings> = {}) {
  app = await buildTestApp(overrides)
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}
afterEach(async () => {
  // splice empties the shared list while handing over its contents, so the next test starts with
  // none. Streams are dropped before the servers close, so none is left open during shutdown.
  for (const request of open.splice(0)) request.destroy()
  await chat?.close()
  chat = undefined
  await app.close()
})

const CID = 'cid_device_00000001'
const KEY = 'key_device_0123456789abcdef'

interface Stream {
  status: number
  body: string
  frames: string[]
  ended: Promise<void>
}

/** Opens a push stream and resolves once the head is in (the body keeps arriving in `frames`). */
function stream(query: string, localAddress = '127.0.0.1'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // Turning the agent off gives every stream a connection of its own, and localAddress sets the
    // address the server sees.
    const request = http.get(`${base}/prod-api/push/stream?${query}`, { localAddress, agent: false }, (res) => {
      const result: Stream = { status: res.statusCode ?? 0, body: '', frames: [], ended: new Promise((done) => res.once('close', done)) }
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        result.body += chunk
        result.frames.push(chunk)
      })
      // An accepted stream stays open, so waiting for its end would hang. A refusal is resolved at
      // its end, so that tests can parse the complete body.
      if (res.statusCode === 200) resolve(result)
      else res.once('end', () => resolve(result))
    })
    request.once('error', reject)
    open.push(request)
  })
}

const q = (cid: string, key?: string) => `cid=${cid}${key === undefined ? '' : `&key=${key}`}`

/** What a sign-in does for its device: the key claims the identifier, and the new session is bound to it. */
async function bind(cid: string, key: string, loanerId?: number) {
  expect(await proveDevice(app.db, cid, key)).toBe(true)
  const id = loanerId ?? (await createLoaner(app)).id
  return issueToken(app.db, id, 30, Date.now(), cid)
}

describe('push stream', () => {
  it('needs the device key; the first key claims the identifier and another key is refused', async () => {
    await start()
    await bind(CID, KEY)
    expect((await stream(q(CID))).body).toContain('"code":400')
    const mine = await stream(q(CID, KEY))
    expect(mine.status).toBe(200)
    const thief = await stream(q(CID, 'key_someone_else_0123456789'))
    expect(thief.status).toBe(403)
    expect(JSON.parse(thief.body)).toMatchObject({ code: 403 })

    const sent = await app.inject({
      method: 'POST',
      url: '/prod-api/admin/push',
      headers: ADMIN,
      payload: { cid: CID, payload: { pushFlag: '1' } },
    })
    expect(sent.json().data.delivered).toBe(1)
    // The server may count the message as delivered before the client has read it, so the body is
    // polled instead of checked once.
    await expect.poll(() => mine.body).toContain('data: {"pushFlag":"1"}')
  })

  it('caps open streams per address and in all, with a clear refusal, while the API keeps answering', async () => {
    await start({ streamsPerAddress: 3, streamsTotal: 5 })
    // All nine devices are bound beforehand, so a refusal below comes from a limit and not from an
    // unknown device.
    for (let i = 0; i < 5; i += 1) await bind(`cid_device_0000010${i}`, KEY + i)
    await bind('cid_device_00000200', KEY)
    for (let i = 0; i < 3; i += 1) await bind(`cid_device_0000030${i}`, KEY + i)
    const statuses: number[] = []
    for (let i = 0; i < 5; i += 1) statuses.push((await stream(q(`cid_device_0000010${i}`, KEY + i), '127.0.0.1')).status)
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    const refused = await stream(q('cid_device_00000200', KEY), '127.0.0.1')
    expect(JSON.parse(refused.body)).toEqual({ code: 429, msg: '连接过多，请稍后再试' })
    // another address gets its share until the total is reached
    const other = []
    for (let i = 0; i < 3; i += 1) other.push((await stream(q(`cid_device_0000030${i}`, KEY + i), '127.0.0.2')).status)
    // The first address holds 3 streams, its own maximum. The second gets 2, which makes 5 in
    // total, and its third is refused although it is below its share of 3.
    expect(other).toEqual([200, 200, 429])
    expect(app.pushHub.size).toBe(5)
    const version = await fetch(`${base}/prod-api/api/app/getVersion?version=1`)
    expect((await version.json()).code).toBe(200)
  })

  it('a sign-in cannot claim the identifier of another device', async () => {
    await start()
    await bind(CID, KEY)
    expect((await stream(q(CID, KEY))).status).toBe(200)
    const sent = (await app.inject({ url: `/prod-api/api/sendSms?phone=13900000078` })).json()
    const code = (await app.inject({ url: `/prod-api/dev/sms?phone=13900000078` })).json().data.code
    const image = (await app.inject({ url: '/prod-api/api/captchaImage' })).json()
    const text = (await app.inject({ url: `/prod-api/dev/captcha?uuid=${image.uuid}` })).json().data.text
    const reply = await app.inject({
      method: 'POST',
      url: '/prod-api/api/loaner/register',
      payload: {
        loanerPhone: '13900000078',
        uuid: sent.data.uuid,
        phoneCode: code,
        verifyUuid: image.uuid,
        verifyCode: text,
        referralSalesman: CID,
        pushKey: 'key_someone_else_0123456789',
      },
    })
    // The registration itself succeeds: a wrong device key costs the new account its push binding,
    // not the sign-in. That is why push_cid is checked to be null.
    expect(reply.json().code).toBe(200)
    const row = await app.db.selectFrom('loaner').select('push_cid').where('phone', '=', '13900000078').executeTakeFirstOrThrow()
    expect(row.push_cid).toBeNull()
  })

  it('logout closes the chat socket of its token and the stream of its device', async () => {
    await start()
    chat = await startChatServer(app, 0, '127.0.0.1')
    const { id } = await createLoaner(app)
    await app.db.updateTable('loaner').set({ push_cid: CID }).where('id', '=', id).execute()
    const token = await bind(CID, KEY, id)
    expect((await stream(q(CID, KEY))).status).toBe(200)
    // A second session of the same manager, issued without a device. It has to survive the logout
    // below, which proves that sockets are closed by token and not by manager.
    const other = await issueToken(app.db, id, 30)
    const device = await stream(q(CID, KEY))
    const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/?ltoken=${encodeURIComponent(token)}`)
    const keep = new WebSocket(`ws://127.0.0.1:${chat.port}/?ltoken=${encodeURIComponent(other)}`)
    await Promise.all([new Promise((r) => ws.once('open', r)), new Promise((r) => keep.once('open', r))])
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))

    expect((await app.inject({ url: '/prod-api/api/loaner/logout', headers: { token } })).json().code).toBe(200)
    // The chat server closes the socket with code 4001, which a client can tell apart from an
    // ordinary disconnect.
    expect(await closed).toBe(4001)
    await device.ended
    expect(keep.readyState).toBe(WebSocket.OPEN)
    keep.close()
    const row = await app.db.selectFrom('loaner').select('push_cid').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.push_cid).toBeNull()
  })

  it('opens no stream for a device no sign-in bound, and writes nothing for it', async () => {
    await start()
    const rows = async () => (await app.db.selectFrom('push_device').selectAll().execute()).length
    const before = await rows()
    const refused = await Promise.all(Array.from({ length: 20 }, (_, i) => stream(q(`cid_stranger_${String(i).padStart(4, '0')}`, KEY))))
    expect(refused.map((r) => r.status)).toEqual(Array(20).fill(403))
    // Refused strangers must not add rows, otherwise made-up identifiers could fill the table.
    expect(await rows()).toBe(before)
    // a device whose sign-in ended is refused again
    const token = await bind(CID, KEY)
    expect((await stream(q(CID, KEY))).status).toBe(200)
    await app.inject({ url: '/prod-api/api/loaner/logout', headers: { token } })
    // The key still matches what the device proved earlier, but its session is gone, so the proof
    // alone does not open a stream.
    expect((await stream(q(CID, KEY))).status).toBe(403)
  })

  it('limits how often one address opens streams', async () => {
    await start({ streamOpensPerMinute: 10 })
    const replies = []
    // These devices are unknown and would be refused anyway. The attempts count all the same, so
    // with 10 allowed per minute the last 4 of 14 get 429.
    for (let i = 0; i < 14; i++) replies.push(await stream(q(`cid_stranger_${String(i).padStart(4, '0')}`, KEY)))
    const limited = replies.filter((r) => r.body.includes('"code":429')).length
    console.info(`push stream opens from one address: 14 sent, ${14 - limited} looked at, ${limited} refused by the rate limit`)
    expect(limited).toBe(4)
  })

  it('shares the total fairly: a newcomer network takes the place of the oldest stream of the largest', async () => {
    // The limit per address is set far above the total, so the total of 4 is the one that takes
    // effect.
    await start({ streamsPerAddress: 100, streamsTotal: 4 })
    const flood = []
    for (let i = 0; i < 4; i += 1) {
      await bind(`cid_flooder_000${i}`, KEY + i)
      flood.push(await stream(q(`cid_flooder_000${i}`, KEY + i), '127.0.0.1'))
    }
    expect(flood.map((f) => f.status)).toEqual([200, 200, 200, 200])
    await bind('cid_flooder_0004', KEY)
    // With the total reached, a network that already holds every place cannot push out a stream to
    // make room for another of its own.
    expect((await stream(q('cid_flooder_0004', KEY), '127.0.0.1')).status).toBe(429)
    // another network (an address outside 127.0.0.x) gets in; the flood's oldest stream gives way
    await bind(CID, KEY)
    expect((await stream(q(CID, KEY), '127.0.1.1')).status).toBe(200)
    // Waits for the first stream to be closed by the server. The size stays at 4 because one
    // stream was exchanged for another and the total was not exceeded.
    await flood[0]!.ended
    expect(app.pushHub.size).toBe(4)
    expect(app.pushHub.connected(CID)).toBe(true)
  })
})
