/*
 * Runs two service instances in one process on one SQLite file and one Redis, and checks that what
 * happens through one takes effect at the other. The cases mostly act through one instance and
 * look at the other, polling wherever news has to travel between them. Both instances are built
 * once and shared by the whole first suite, whose last case closes the shared state of one of
 * them, so a case that needs both must come before it. The second suite has a Redis of its own and
 * plants a lease key there by hand, to play a holder that died. Without a redis-server binary both
 * suites are skipped.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { redisServerBinary, startRedis } from '../../scripts/servers/redis.ts'
import { buildApp } from '../app.ts'
import { type DB, migrate, openDatabase } from '../db/database.ts'
import { redisState } from '../lib/redis-state.ts'
import type { SharedState } from '../lib/shared-state.ts'
import { type ChatServer, startChatServer } from '../services/chat-server.ts'
import { proveDevice } from '../services/push-devices.ts'
import { issueToken } from '../services/tokens.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, createLoaner } from './helpers.ts'
import { addLead } from './lead-fixtures.ts'
import { freePort } from '../../scripts/servers/ports.ts'

/** Two instances of the service on one database file and one Redis, as behind a load balancer. */
interface Instance {
  app: App
  db: DB
  /**
   * Made outside buildApp and handed in, as `db` is, so stop() closes both itself.
   */
  shared: SharedState
  /**
   * Origin of the HTTP listener, without a trailing slash; the chat server listens on a port of
   * its own, `chat.port`.
   */
  base: string
  chat: ChatServer
}

/**
 * Lifetime of a lease in milliseconds, short enough for a case to wait for a takeover: the polls
 * allow four lifetimes, 2400 ms.
 */
const LEASE_MS = 600

/**
 * Looked up while the file loads, because the suite's title and skipIf need the answer before any
 * hook runs.
 */
const binary = redisServerBinary()
const title = binary
  ? 'two instances sharing one database and one Redis'
  : 'two instances sharing one Redis (skipped: no redis-server binary; Debian: apt-get install redis-server)'

describe.skipIf(!binary)(title, () => {
  let folder: string
  let redis: Awaited<ReturnType<typeof startRedis>>
  let a: Instance
  let b: Instance
  // Streams and sockets the cases opened. afterAll destroys them before it stops the instances,
  // even after a failed case, since a connection left open can keep a server's close waiting.
  const open: { destroy(): void }[] = []

  // Called twice with the same folder and Redis, so the two differ only in their connections and
  // ports. The second call migrates a file that the first has already migrated.
  async function instance(): Promise<Instance> {
    // The push hours span the whole day, so the cases do not depend on the time they run at. Both
    // limits are 3, so a fourth stream open or chat message within a minute is refused.
    const settings = testSettings({
      databaseFile: path.join(folder, 'kelvora.db'),
      dataDir: folder,
      redisUrl: redis.url,
      instances: 2,
      pushHours: '00:00-24:00',
      streamOpensPerMinute: 3,
      chatPerMinute: 3,
    })
    const db = openDatabase(settings.databaseFile)
    await migrate(db)
    const shared = await redisState(redis.url, { leaseMs: LEASE_MS })
    const app = await buildApp(settings, { db, shared, checkReplies: true })
    // Port 0 lets the system pick a free port, which is read back from the server's address for
    // `base`.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const chat = await startChatServer(app, 0, '127.0.0.1')
    return { app, db, shared, chat, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
  }

  // Closes the two servers before the shared state and the database, which requests still being
  // answered may use.
  async function stop(i: Instance): Promise<void> {
    await i.chat.close()
    await i.app.close()
    await i.shared.close()
    await i.db.destroy()
  }

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-instances-'))
    redis = await startRedis(folder, await freePort())
    a = await instance()
    b = await instance()
  })
  afterAll(async () => {
    for (const o of open) o.destroy()
    // `a` or `b` is unset when beforeAll failed early. A stop that fails, as it may for the
    // instance whose shared state a case closed, must not keep the other instance and Redis from
    // being stopped.
    for (const i of [a, b]) if (i) await stop(i).catch(() => {})
    await redis?.stop()
    fs.rmSync(folder, { recursive: true, force: true })
  })

  /** An event stream (push or the console's chat stream) read as it arrives. */
  function events(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: () => string }> {
    // A 200 resolves as soon as the headers are in, because a stream has no end to wait for; any
    // other status waits for the end, so that its body is complete. `body` is a function so that
    // each call sees the text received so far. Push streams opened here share the default local
    // address and thus one count of three a minute.
    return new Promise((resolve, reject) => {
      const request = http.get(url, { headers, agent: false }, (res) => {
        let body = ''
        // Keeps a Chinese character whole when its bytes arrive in two chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        const result = { status: res.statusCode ?? 0, body: () => body }
        if (res.statusCode === 200) resolve(result)
        else res.once('end', () => resolve(result))
      })
      request.once('error', reject)
      open.push(request)
    })
  }

  /** The envelope code of a refused request, sent from an address of this case's own (so no other case counts with it). */
  function refusal(url: string): Promise<number> {
    // Resolves with the `code` in the JSON body, not the HTTP status, and only when the response
    // ends: a stream that was granted would leave it waiting.
    return new Promise((resolve, reject) => {
      http
        .get(url, { localAddress: '127.0.0.3', agent: false }, (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (body += chunk))
          res.once('end', () => resolve((JSON.parse(body) as { code: number }).code))
        })
        .once('error', reject)
    })
  }

  // Resolves once the socket is open. `frames` goes on filling afterwards, so callers poll it.
  function socket(i: Instance, token: string): Promise<{ ws: WebSocket; frames: unknown[] }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${i.chat.port}/?ltoken=${encodeURIComponent(token)}`)
      const frames: unknown[] = []
      // Attached before the socket opens, so that a frame sent right on connection is not lost.
      ws.on('message', (data) => frames.push(JSON.parse(String(data))))
      ws.once('open', () => resolve({ ws, frames }))
      ws.once('error', reject)
      open.push({ destroy: () => ws.terminate() })
    })
  }

  /** A device bound to a new sign-in of the manager, as the app's sign-in does it. */
  async function device(loanerId: number, cid: string, key: string): Promise<void> {
    // The key is proven for the cid first; then a token is issued that carries the cid, and the
    // manager's row is pointed at it. The stream is later opened with this same cid and key.
    expect(await proveDevice(a.db, cid, key)).toBe(true)
    await issueToken(a.db, loanerId, 30, Date.now(), cid)
    await a.db.updateTable('loaner').set({ push_cid: cid }).where('id', '=', loanerId).execute()
  }

  it("carries a manager's chat on B to the console's stream on A, and the operator's reply back to B", async () => {
    const manager = await createLoaner(a.app, { status: 2 })
    // Opened before the manager writes, so the message has to arrive as live news from B. The name
    // hides the global `console` within this case.
    const console = await events(`${a.base}/prod-api/admin/chat/stream`, ADMIN)
    expect(console.status).toBe(200)
    const { ws, frames } = await socket(b, manager.token)
    ws.send(JSON.stringify({ msgType: '0', msgContent: '你好，我在B上' }))
    await expect.poll(() => console.body()).toContain('你好，我在B上')

    const reply = await a.app.inject({
      method: 'POST',
      url: '/prod-api/admin/chat/reply',
      headers: ADMIN,
      payload: { loanerId: manager.id, msgType: '0', content: '您好，这里是A' },
    })
    // A's reply counts the socket on B that got it
    expect(reply.json()).toMatchObject({ code: 200, data: { delivered: 1 } })
    await expect.poll(() => frames.map((f) => (f as { msgContent?: string }).msgContent)).toContain('您好，这里是A')
    ws.close()
  })

  it("holds a manager's chat limit over sockets on both instances", async () => {
    // the shared count is kept per minute: not started just before a minute ends
    const left = 60_000 - (Date.now() % 60_000)
    // With 1500 ms left, for example, it waits 1550 ms and starts 50 ms into the new minute.
    // Otherwise the count could start afresh between the messages and none would be refused.
    if (left < 3000) await new Promise((resolve) => setTimeout(resolve, left + 50))
    const manager = await createLoaner(a.app, { status: 2 })
    const [onA, onB] = [await socket(a, manager.token), await socket(b, manager.token)]
    // Looks at both sockets, so that a refusal on the wrong one or a second refusal would be
    // counted too.
    const refusals = () => [...onA.frames, ...onB.frames].filter((f) => (f as { code?: number }).code === 429)
    onA.ws.send(JSON.stringify({ msgType: '0', msgContent: '一', seq: 1 }))
    onA.ws.send(JSON.stringify({ msgType: '0', msgContent: '二', seq: 2 }))
    // Waits until both of A's messages are stored, so the count stands at two before B sends: the
    // third message then passes and the fourth is refused. Sent at once, the four could be counted
    // in another order.
    await expect
      .poll(async () => (await a.db.selectFrom('chat_message').select('id').where('loaner_id', '=', manager.id).execute()).length)
      .toBe(2)
    onB.ws.send(JSON.stringify({ msgType: '0', msgContent: '三', seq: 3 }))
    onB.ws.send(JSON.stringify({ msgType: '0', msgContent: '四', seq: 4 }))
    await expect.poll(refusals).toHaveLength(1)
    const stored = await a.db.selectFrom('chat_message').select('content').where('loaner_id', '=', manager.id).execute()
    // The query gives no order, so both sides are sorted alike. The third message is stored and
    // the fourth is not, which shows that the refused one left no row.
    expect(stored.map((m) => m.content).sort()).toEqual(['一', '三', '二'].sort())
    onA.ws.close()
    onB.ws.close()
  })

  it("delivers a lead added through A to the push member's stream on B, once", async () => {
    const member = await createLoaner(a.app, { vip: 4, status: 2, coins: 1000 })
    const cid = `cid_member_${member.id}_000001`
    const key = 'key_member_0123456789abcdef'
    await device(member.id, cid, key)
    // The lead added below has this row's city, and its `qualifications` hold the number given
    // here as `quality`; change one side and the other must follow.
    await a.db
      .insertInto('push_combo')
      .values({
        loaner_id: member.id,
        custom_remark: '',
        quality: '1',
        province: '广东省',
        city: '佛山市',
        updated_at: '2026-01-01 00:00:00',
        member_since: '2026-01-01 00:00:00',
      })
      .execute()
    const stream = await events(`${b.base}/prod-api/push/stream?cid=${cid}&key=${key}`)
    expect(stream.status).toBe(200)
    // both hold the stream's news only once B has attached it
    await expect.poll(() => b.app.pushHub.connected(cid)).toBe(true)
    const added = await a.app.inject({
      method: 'POST',
      url: '/prod-api/admin/lead/add',
      headers: ADMIN,
      payload: {
        name: '赵六',
        address: '佛山市禅城区',
        city: '佛山市',
        balance: 50000,
        deadLine: 12,
        monthlyIncome: 8000,
        purpose: '消费',
        job: '职员',
        fromPlatform: '官网',
        phone: '13977770001',
        qualifications: [1],
      },
    })
    const borrowerId = added.json().data.borrowerId as number
    // Reads the whole stream text anew at each call, so a second push of the same lead would show
    // as a second line.
    const pushes = () =>
      stream
        .body()
        .split('\n')
        .filter((line) => line.startsWith('data:') && line.includes(`"borrowerId":${borrowerId}`))
    await expect.poll(pushes, { timeout: 5000 }).toHaveLength(1)
    // whoever holds the scheduler's lease offered it; nobody offers it again
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Runs both schedulers by hand, so the check does not rest on whether a timed run happened to
    // fall into the wait.
    await Promise.all([a.app.pushScheduler.run(), b.app.pushScheduler.run()])
    expect(pushes()).toHaveLength(1)
    // The stream shows what was delivered, this table what was recorded: one offer, to this
    // member.
    const offers = await a.db.selectFrom('push_offer').select('loaner_id').where('borrower_id', '=', borrowerId).execute()
    expect(offers).toEqual([{ loaner_id: member.id }])

    // an operator's push through A reaches the stream on B, and A's reply says so
    const told = await a.app.inject({
      method: 'POST',
      url: '/prod-api/admin/push',
      headers: ADMIN,
      payload: { cid, payload: { pushFlag: 'operator-note' } },
    })
    expect(told.json()).toMatchObject({ code: 200, data: { delivered: 1 } })
    await expect.poll(() => stream.body()).toContain('"pushFlag":"operator-note"')
  })

  it('holds an SMS pause and a rate limit counted on A when the next request reaches B, and takes A’s code on B', async () => {
    const phone = '13766660001'
    const sent = await a.app.inject({ url: `/prod-api/api/sendSms?phone=${phone}` })
    expect(sent.json().code).toBe(200)
    // The same number seconds later, at the other instance: B can only refuse it by knowing of the
    // SMS that A sent.
    const again = await b.app.inject({ url: `/prod-api/api/sendSms?phone=${phone}` })
    expect(again.json()).toMatchObject({ code: 429 })
    // the code A sent signs in through B
    const { code } = (await b.app.inject({ url: `/prod-api/dev/sms?phone=${phone}` })).json().data as { code: string }
    // The captcha crosses over as the SMS code does: made on A, its text read through B and then
    // checked by B.
    const captcha = (await a.app.inject({ url: '/prod-api/api/captchaImage' })).json() as { uuid: string }
    const text = ((await b.app.inject({ url: `/prod-api/dev/captcha?uuid=${captcha.uuid}` })).json().data as { text: string }).text
    // `uuid` is the one A returned with the SMS, `verifyUuid` the captcha's; each has to go with
    // its own code.
    const signIn = await b.app.inject({
      method: 'POST',
      url: '/prod-api/api/loaner/register',
      payload: {
        loanerPhone: phone,
        phoneCode: code,
        uuid: sent.json().data.uuid,
        verifyUuid: captcha.uuid,
        verifyCode: text,
        loginType: 'phonecode',
      },
    })
    expect(signIn.json().code).toBe(200)

    // three stream opens a minute from one address: two on A, one on B, and the fourth, on A, is refused
    const codes: number[] = []
    // Awaited one by one, since the expected codes depend on the order of the requests.
    for (const i of [a, a, b, a])
      codes.push(await refusal(`${i.base}/prod-api/push/stream?cid=cid_nobody_0001&key=key_nobody_0123456789abcdef`))
    // No case proved a key for this cid, hence the 403s. Refused opens count towards the limit as
    // well: after three of them the fourth gets 429.
    expect(codes).toEqual([403, 403, 403, 429])
  })

  it('closes the chat socket and push stream on B of a sign-in ended through A', async () => {
    const manager = await createLoaner(a.app, { status: 2 })
    const cid = `cid_leaver_${manager.id}_00001`
    const key = 'key_leaver_0123456789abcdef'
    expect(await proveDevice(a.db, cid, key)).toBe(true)
    // Issued here and not through device(), which does not hand back the token that the socket and
    // the sign-out need.
    const token = await issueToken(a.db, manager.id, 30, Date.now(), cid)
    const { ws } = await socket(b, token)
    // Listens before the sign-out is sent, as a close that came earlier than the listener would
    // leave the promise pending.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    const stream = await events(`${b.base}/prod-api/push/stream?cid=${cid}&key=${key}`)
    expect(stream.status).toBe(200)
    // Waits until B has attached the stream; without this, the `false` expected at the end could
    // merely mean that it was not attached yet.
    await expect.poll(() => b.app.pushHub.connected(cid)).toBe(true)
    expect((await a.app.inject({ url: '/prod-api/api/loaner/logout', headers: { token } })).json().code).toBe(200)
    expect(await closed).toBe(4001)
    await expect.poll(() => b.app.pushHub.connected(cid)).toBe(false)
  })

  it('ends a sign-in on B when it is ended through A, and shows a lead change made on A at the next read on B', async () => {
    const manager = await createLoaner(a.app, { status: 2, coins: 1000 })
    // over HTTP, as requests reach an instance: each read in a turn of its own
    const me = async () => (await fetch(`${b.base}/prod-api/api/loaner/getMyInfo`, { headers: { token: manager.token } })).json()
    expect((await me()).code).toBe(200)
    const out = await a.app.inject({ url: '/prod-api/api/loaner/logout', headers: { token: manager.token } })
    expect(out.json().code).toBe(200)
    // B has answered this token with 200 before, so anything it kept from that read must no longer
    // count.
    expect((await me()).code).toBe(401)

    const reader = await createLoaner(a.app, { status: 2, coins: 1000 })
    const grab = async () => {
      const url = `${b.base}/prod-api/api/snatch/getSnatchList?city=${encodeURIComponent('杭州市')}&pageNum=1&pageSize=10`
      const page = (await (await fetch(url, { headers: { token: reader.token } })).json()) as { rows: { borrowerId: number }[] }
      return page.rows.map((r) => r.borrowerId)
    }
    const lead = (await addLead(a.app, { city: '杭州市' })).id
    // Read twice before the change, so that B has had the chance to answer from a kept list.
    expect(await grab()).toContain(lead)
    expect(await grab()).toContain(lead)
    // Written straight to the table over A's connection, with no route of A involved; the very
    // next read on B must show it, hence no polling.
    await a.db.updateTable('borrower').set({ on_sale: 0 }).where('id', '=', lead).execute()
    expect(await grab()).not.toContain(lead)
  })

  it('hands the push scheduler to the other instance when the holder stops, and that one offers the next lead', async () => {
    // One and only one instance may hold the lease, and which of the two it is depends on timing,
    // so the case works with either.
    const holders = [a, b].filter(leaseHeld)
    expect(holders).toHaveLength(1)
    const other = holders[0] === a ? b : a
    // Closes only the shared state, which gives up the lease; the app of the old holder stays up
    // until afterAll.
    await holders[0]!.shared.close()
    await expect.poll(() => leaseHeld(other), { timeout: LEASE_MS * 4 }).toBe(true)
    const member = await createLoaner(other.app, { vip: 4, status: 2 })
    // City and quality differ from those of the earlier push case, so its member does not get this
    // lead and the offer list holds one row.
    await other.db
      .insertInto('push_combo')
      .values({
        loaner_id: member.id,
        custom_remark: '',
        quality: '2',
        province: '广东省',
        city: '珠海市',
        updated_at: '2026-01-01 00:00:00',
        member_since: '2026-01-01 00:00:00',
      })
      .execute()
    const added = await other.app.inject({
      method: 'POST',
      url: '/prod-api/admin/lead/add',
      headers: ADMIN,
      payload: {
        name: '钱七',
        address: '珠海市香洲区',
        city: '珠海市',
        balance: 30000,
        deadLine: 6,
        monthlyIncome: 6000,
        purpose: '消费',
        job: '职员',
        fromPlatform: '官网',
        phone: '13977770002',
        qualifications: [2],
      },
    })
    const borrowerId = added.json().data.borrowerId as number
    // Read without polling: the offer is expected to be stored by the time the add is answered.
    const offers = await other.db.selectFrom('push_offer').select('loaner_id').where('borrower_id', '=', borrowerId).execute()
    expect(offers).toEqual([{ loaner_id: member.id }])
  })

  // The cast goes past the scheduler's declared type, so a renamed field would fail here at run
  // time and not in the type check.
  function leaseHeld(i: Instance): boolean {
    // the scheduler's lease, as the scheduler itself asks it
    return (i.app.pushScheduler as unknown as { lease: { held: boolean } }).lease.held
  }
})

describe.skipIf(!binary)('a lease of a holder that died', () => {
  it('is taken by another instance once it expires, without being released', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-lease-'))
    const redis = await startRedis(folder, await freePort())
    const { Redis } = await import('ioredis')
    // A plain client beside the service's own, to write and read the lease key as Redis holds it.
    const raw = new Redis(redis.url)
    try {
      // a holder that stopped renewing: its key stays until it expires
      await raw.set('kelvora:lease:sweep', 'an-instance-that-died', 'PX', LEASE_MS)
      // Created after the key is set, so its first try finds the lease taken.
      const state = await redisState(redis.url, { leaseMs: LEASE_MS })
      const lease = state.lease('sweep')
      let taken = 0
      lease.onTaken(() => (taken += 1))
      // Looks after 200 of the 600 ms, while the dead holder's key still stands.
      await new Promise((resolve) => setTimeout(resolve, LEASE_MS / 3))
      expect(lease.held).toBe(false)
      await expect.poll(() => lease.held, { timeout: LEASE_MS * 4 }).toBe(true)
      // The callback ran once for the takeover, and not again for a renewal up to this point.
      expect(taken).toBe(1)
      expect(await raw.get('kelvora:lease:sweep')).toBe(state.instanceId)
      await state.close()
      // Closing removes the key at once; were it left to expire, it would still be there at this
      // read.
      expect(await raw.get('kelvora:lease:sweep')).toBeNull()
    } finally {
      // Disconnected before Redis stops, as ioredis would otherwise keep trying to reconnect.
      raw.disconnect()
      await redis.stop()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})
