import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { WebSocket } from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/database.ts'
import type { App } from '../types.ts'
import { createLoaner, onPostgres, postgresUrl } from './helpers.ts'
import { addLead } from './lead-fixtures.ts'
import { freePort } from '../../scripts/servers/ports.ts'

const root = path.resolve(import.meta.dirname, '../..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stop-'))
const children: ChildProcess[] = []
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The service as `npm start` runs it, in its own process, on the test's folder and ports; resolves with its banner. */
async function start(env: Record<string, string>, banner: { text?: string } = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const deadline = Date.now() + 30_000
  while (!output.includes('Kelvora is running')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`service did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  banner.text = output
  return child
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))))

describe('a production start', () => {
  it('on an empty folder creates no account and prints no password', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'prod-'))
    const [port, chatPort] = [await freePort(), await freePort()]
    const banner: { text?: string } = {}
    const service = await start(
      {
        PORT: String(port),
        CHAT_PORT: String(chatPort),
        HOST: '127.0.0.1',
        DATA_DIR: folder,
        APP_DIR: '',
        KELVORA_DEV: '0',
        SMS_PROVIDER: 'none',
        LOG_LEVEL: 'warn',
      },
      banner,
    )
    service.kill('SIGTERM')
    expect(await exited(service)).toBe(0)
    // no demo manager and no generated operator, so no password of either
    expect(banner.text).not.toMatch(/password "|kelvora123|13800138000|Demo manager/)
    expect(banner.text).toContain('SMS sign-in is off (SMS_PROVIDER=none)')
    const check = new SQLite(path.join(folder, 'kelvora.db'), { readonly: true })
    const counts = ['loaner', 'borrower', 'operator'].map((table) => check.prepare(`select count(*) from ${table}`).pluck().get())
    check.close()
    expect(counts).toEqual([0, 0, 0])
  }, 40_000)

  it('refuses bad settings with the whole list before it creates anything', async () => {
    const folder = path.join(dir, 'never-created')
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: folder, KELVORA_DEV: '0', PORT: '80x80', TOKEN_DAYS: '0', TRUST_PROXY: 'yes', SMS_PROVIDER: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    expect(await exited(child)).toBe(78)
    for (const name of ['PORT="80x80"', 'TOKEN_DAYS="0"', 'TRUST_PROXY="yes"', 'SMS_PROVIDER=""']) expect(errors).toContain(name)
    expect(fs.existsSync(folder)).toBe(false)
  }, 40_000)
})

describe('a stop under load', () => {
  it('loses no acknowledged purchase or chat message, answers no 5xx, and the clients reconnect to the next start', async () => {
    const [port, chatPort] = [await freePort(), await freePort()]
    const env = {
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIR: '',
      KELVORA_DEV: '1',
      ADMIN_TOKEN: 'stop-test-admin-token',
      LOG_LEVEL: 'warn',
      SHUTDOWN_SECONDS: '8',
      SMS_PER_ADDRESS_DAY: '100000',
    } as Record<string, string>
    // on PostgreSQL the service runs on a fresh database of the test server (its pool is closed by the stop)
    const fresh = onPostgres ? await (await import('./support/postgres-databases.ts')).freshPostgresDatabase(postgresUrl) : undefined
    if (fresh) env.DATABASE_URL = fresh.url
    // the database is prepared first, as a running service would have it
    const db = openDatabase(fresh?.url ?? path.join(dir, 'kelvora.db'))
    await migrate(db)
    const fake = { db } as App
    const me = await createLoaner(fake, { status: 2, coins: 1_000_000 })
    const leads: { id: number; phone: string }[] = []
    for (let i = 0; i < 300; i += 1) leads.push(await addLead(fake, { name: `李*${i}` }))
    await db.destroy()

    let service = await start(env)
    const base = `http://127.0.0.1:${port}/prod-api/api`
    const statuses: number[] = []
    const acknowledged: number[] = []

    // purchases one after another on four clients; a refused connection (the service is down) is tried again
    async function buyer(offset: number) {
      for (let i = offset; i < leads.length; i += 4) {
        for (;;) {
          try {
            const res = await fetch(`${base}/buy/payAmount?borrowerId=${leads[i]!.id}&source=0&couponId=`, { headers: { token: me.token } })
            statuses.push(res.status)
            const body = (await res.json()) as { code: number; msg: string }
            // "already bought" after a retry of a purchase whose reply was lost is no loss
            if (body.code === 200) acknowledged.push(leads[i]!.id)
            break
          } catch {
            await new Promise((resolve) => setTimeout(resolve, 50))
          }
        }
      }
    }

    // a chat client that sends while it is open and reconnects after every close, as the app does
    const chat = { sent: [] as string[], closeCodes: [] as number[], opens: 0, stop: false }
    async function chatter() {
      let n = 0
      while (!chat.stop) {
        const ws = new WebSocket(`ws://127.0.0.1:${chatPort}/?ltoken=${me.token}`)
        await new Promise<void>((resolve) => {
          let timer: NodeJS.Timeout | undefined
          ws.on('open', () => {
            chat.opens += 1
            let onThisSocket = 0
            timer = setInterval(() => {
              // within the socket's limit of 20 messages a minute, so that none is refused for pace
              if (ws.readyState !== WebSocket.OPEN || chat.stop || ++onThisSocket > 18) return
              const text = `消息 ${++n}`
              ws.send(JSON.stringify({ msgType: '0', msgContent: text }), (error) => !error && chat.sent.push(text))
            }, 30)
          })
          ws.on('close', (code) => {
            clearInterval(timer)
            chat.closeCodes.push(code)
            resolve()
          })
          ws.on('error', () => {})
        })
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }

    // a push stream, as the app keeps one open: it must end with the stop (not hold it up) and open again after
    const push = { opened: 0, ended: 0, stop: false }
    async function listener() {
      while (!push.stop) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/prod-api/push/stream?cid=stop-test-device&key=${'k'.repeat(32)}`)
          if (res.status === 200 && res.body) {
            push.opened += 1
            const reader = res.body.getReader()
            while (!(await reader.read()).done);
            push.ended += 1
          }
        } catch {
          // the service is down: try again, as EventSource does
        }
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }

    const buyers = [0, 1, 2, 3].map(buyer)
    const talking = chatter()
    const listening = listener()
    await new Promise((resolve) => setTimeout(resolve, 400))
    const stoppedAt = Date.now()
    service.kill('SIGTERM')
    expect(await exited(service)).toBe(0)
    expect(Date.now() - stoppedAt).toBeLessThan(8000)
    const boughtBeforeStop = acknowledged.length
    service = await start(env)
    await Promise.all(buyers)
    // the chat client is back on the new service, and what it sends there arrives too
    const deadline = Date.now() + 10_000
    while ((chat.opens < 2 || push.opened < 2) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    await new Promise((resolve) => setTimeout(resolve, 200))
    chat.stop = true
    push.stop = true
    service.kill('SIGTERM')
    expect(await exited(service)).toBe(0)
    await Promise.all([talking, listening])
    // both stops ended the stream; it was open again on the second service in between
    expect(push.opened).toBeGreaterThanOrEqual(2)
    expect(push.ended).toBe(push.opened)

    expect(boughtBeforeStop).toBeGreaterThan(0)
    expect(statuses.filter((s) => s >= 500)).toEqual([])
    expect(chat.opens).toBeGreaterThanOrEqual(2)
    // the stop closed the socket with "come back later"
    expect(chat.closeCodes[0]).toBe(1012)

    const check = openDatabase(fresh?.url ?? path.join(dir, 'kelvora.db'))
    const ordered = new Set(
      (await check.selectFrom('lead_order').select('borrower_id').where('loaner_id', '=', me.id).execute()).map((r) => r.borrower_id),
    )
    const stored = new Set(
      (await check.selectFrom('chat_message').select('content').where('loaner_id', '=', me.id).where('dir', '=', 1).execute()).map(
        (r) => r.content,
      ),
    )
    await check.destroy()
    await fresh?.drop()
    expect(acknowledged.filter((id) => !ordered.has(id))).toEqual([])
    expect(ordered.size).toBe(leads.length)
    expect(chat.sent.length).toBeGreaterThan(0)
    expect(chat.sent.filter((text) => !stored.has(text))).toEqual([])
  }, 90_000)
})
