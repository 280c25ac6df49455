/*
 * Checks the limits the chat service puts on sockets and messages, and that the REST API stays
 * responsive while the chat is flooded. start() fills the shared app and chat, connect() opens
 * real WebSocket clients against them, and storedCount() reads from the database what arrived.
 * Effects on the far side of a socket show up with a delay, so the tests poll for them. The last
 * tests check how the socket cap follows from the system's limit on open files.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { REPLACED_CLOSE, type ChatServer, type ChatServerOptions, startChatServer } from '../services/chat-server.ts'
import { chatSocketCap, descriptorLimits, raiseDescriptorLimit } from '../services/descriptors.ts'
import type { Settings } from '../settings.ts'
import type { App } from '../types.ts'
import { buildFileTestApp, buildTestApp, createLoaner } from './helpers.ts'

let app: App
let chat: ChatServer
/**
 * Port 0 lets the system pick a free port, which connect() reads from chat.port. The options are
 * spread last, so a test can override the ping interval.
 */
async function start(options: ChatServerOptions, settings: Partial<Settings> = {}, onFile = false) {
  app = onFile ? await buildFileTestApp(settings) : await buildTestApp(settings)
  chat = await startChatServer(app, 0, '127.0.0.1', { pingInterval: 60_000, ...options })
}
// The chat runs on top of the app, so it is closed first.
afterEach(async () => {
  await chat.close()
  await app.close()
})

interface Client {
  ws: WebSocket
  opened: boolean
  status?: number
  closedWith?: number
}

/**
 * Never rejects: an open socket, an HTTP refusal and a connection error all resolve, and the
 * caller looks at opened and status. closedWith is set later on the same object, so it must be
 * read after the close has happened.
 */
function connect(token: string, address?: string): Promise<Client> {
  return new Promise((resolve) => {
    const headers = address ? { 'x-forwarded-for': address } : undefined
    const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/?ltoken=${encodeURIComponent(token)}`, { headers })
    const client: Client = { ws, opened: false }
    ws.once('open', () => resolve(Object.assign(client, { opened: true })))
    ws.once('close', (code) => (client.closedWith = code))
    ws.once('unexpected-response', (_req, res) => resolve(Object.assign(client, { status: res.statusCode })))
    ws.once('error', () => resolve(client))
  })
}

const storedCount = async (loanerId?: number) => {
  // Some drivers return a count as a string, hence the Number() below.
  let q = app.db.selectFrom('chat_message').select((eb) => eb.fn.countAll<number>().as('n'))
  if (loanerId) q = q.where('loaner_id', '=', loanerId)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

describe('chat socket caps', () => {
  it('keeps a few sockets per sign-in: a new one replaces the oldest, which is told so', async () => {
    await start({ perToken: 3 })
    const { id, token } = await createLoaner(app)
    const clients: Client[] = []
    // Connected one after another, so their age is certain. With room for three, the fourth
    // replaces the first and the fifth replaces the second.
    for (let i = 0; i < 5; i++) clients.push(await connect(token))
    expect(clients.every((c) => c.opened)).toBe(true)
    await expect.poll(() => chat.connectionsOf(id).length).toBe(3)
    await expect.poll(() => clients.map((c) => c.closedWith)).toEqual([REPLACED_CLOSE, REPLACED_CLOSE, undefined, undefined, undefined])
    for (const c of clients) c.ws.close()
  })

  it('refuses sockets past the share of one address, and past the total, before any upgrade', async () => {
    await start({ perAddress: 4, total: 6 }, { trustProxy: 1 })
    const managers = await Promise.all(Array.from({ length: 9 }, () => createLoaner(app)))
    // Four of the six get in and two are refused with 429. That leaves 6 - 4 = 2 places in total,
    // so of the three other addresses two open and one gets 503. All connect at once, so the test
    // counts outcomes and does not say which client gets which.
    const fromOne = await Promise.all(managers.slice(0, 6).map((m) => connect(m.token, '203.0.113.5')))
    expect(fromOne.filter((c) => c.opened)).toHaveLength(4)
    expect(fromOne.filter((c) => c.status === 429)).toHaveLength(2)
    const others = await Promise.all(managers.slice(6).map((m, i) => connect(m.token, `198.51.100.${i + 1}`)))
    expect(others.filter((c) => c.opened)).toHaveLength(2)
    expect(others.filter((c) => c.status === 503)).toHaveLength(1)
    // a closed socket frees its place
    fromOne.find((c) => c.opened)!.ws.close()
    // Wait until the service has noticed the close; a connection made before that could still meet
    // the full total.
    await expect.poll(() => chat.open).toBe(5)
    expect((await connect(managers[8]!.token, '198.51.100.9')).opened).toBe(true)
    for (const c of [...fromOne, ...others]) c.ws.close()
  })

  it('limits the messages of a manager over all of the manager’s sockets', async () => {
    // Five sockets send four messages each, 20 in all: 5 are stored and 15 refused. A limit
    // counted per socket would refuse none, since 4 is below 5.
    await start({ rateLimit: 5, perToken: 10 })
    const { id, token } = await createLoaner(app)
    const clients = await Promise.all(Array.from({ length: 5 }, () => connect(token)))
    const refusals: string[] = []
    for (const c of clients) {
      c.ws.on('message', (data) => refusals.push(String(data)))
      for (let i = 0; i < 4; i++) c.ws.send(JSON.stringify({ msgType: '0', msgContent: `第${i}条` }))
    }
    await expect.poll(() => refusals.length).toBe(15)
    expect(await storedCount(id)).toBe(5)
    expect(JSON.parse(refusals[0]!)).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试' })
    for (const c of clients) c.ws.close()
  })
})

describe('a busy chat', () => {
  it('stores thousands of messages in group commits while the REST API keeps answering', async () => {
    // Uses the raised limit, or the current one if raising gives nothing. A soft limit of 4096
    // allows (4096 - 600) / 2 = 1748 clients, and 2000 is the ceiling.
    const limits = raiseDescriptorLimit() ?? descriptorLimits()
    // each client is two descriptors in this process (its end and the service's)
    const clients = Math.min(2000, Math.floor(((limits?.soft ?? 4096) - 600) / 2))
    // The caps are set high so that none of them interferes with the flood.
    await start({ perAddress: 10_000, total: 10_000, perToken: 10 }, {}, true)
    const managers = await Promise.all(Array.from({ length: clients / 2 }, () => createLoaner(app)))
    // The index wraps around the managers, so each has several sockets, well within perToken.
    const sockets = await Promise.all(Array.from({ length: clients }, (_, i) => connect(managers[i % managers.length]!.token)))
    expect(sockets.every((c) => c.opened)).toBe(true)

    const probes: number[] = []
    let flooding = true
    // Runs beside the flood, since it is not awaited here. Awaiting it after the flag is cleared
    // surfaces a failed probe and leaves no request running when the app closes.
    const probing = (async () => {
      while (flooding) {
        const t = performance.now()
        const res = await app.inject({ url: '/prod-api/api/app/getVersion' })
        expect(res.statusCode).toBe(200)
        probes.push(performance.now() - t)
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    })()
    const t0 = performance.now()
    for (let round = 0; round < 3; round++) for (const c of sockets) c.ws.send(JSON.stringify({ msgType: '0', msgContent: `消息${round}` }))
    // The clock stops once every message is in the database, not when the sends return: 1748
    // clients make 5244 rows.
    await expect.poll(() => storedCount(), { timeout: 20_000, interval: 50 }).toBe(clients * 3)
    const seconds = (performance.now() - t0) / 1000
    flooding = false
    await probing
    probes.sort((a, b) => a - b)
    const p50 = probes[Math.floor(probes.length / 2)]!
    const worst = probes[probes.length - 1]!
    console.info(
      `chat flood: ${clients} sockets, ${clients * 3} messages stored in ${seconds.toFixed(2)} s ` +
        `(${Math.round((clients * 3) / seconds)} per second, their delivery over the sockets included); ` +
        `REST probe during it: ${probes.length} answers, p50 ${p50.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
    )
    // Guards the next check, as a worst time taken from a few probes would say little.
    expect(probes.length).toBeGreaterThan(3)
    expect(worst).toBeLessThan(1000)
    // Drops the connections at once instead of going through a closing handshake for each.
    for (const c of sockets) c.ws.terminate()
  }, 60_000)
})

describe('descriptors', () => {
  // The cap is the smaller of the setting and three quarters of the soft limit: 4096 gives 3072,
  // while 65536 leaves the setting of 2000 in force. A limit as low as 200 leaves no sockets, and
  // with unknown limits the setting stands.
  it.each([
    [10_000, { soft: 4096 }, 3072],
    [10_000, { soft: 1024 }, 768],
    [2000, { soft: 65_536 }, 2000],
    [10_000, { soft: 200 }, 0],
    [500, undefined, 500],
  ])('with CHAT_TOTAL %s and the limits %j the chat holds at most %s sockets', (setting, limits, cap) => {
    expect(chatSocketCap(setting, limits)).toBe(cap)
  })

  it('reads the limit of open files where the system tells it', () => {
    const limits = descriptorLimits()
    // Linux must report a limit. Elsewhere the result may be undefined, so the comparison below
    // runs only when there is one.
    if (process.platform === 'linux') expect(limits!.soft).toBeGreaterThan(0)
    if (limits) expect(limits.hard).toBeGreaterThanOrEqual(limits.soft)
  })
})
