// npm run bench [-- --leads 100000 --duration 10 --rounds 3]: the service against a bare Fastify route, side by side.
// Starts `npm start`'s service on a temporary database filled with synthetic leads, runs autocannon against each
// route in turn (every round runs all of them), and prints the medians of the rounds as a table.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon, { type Request, type Result } from 'autocannon'
import { migrate, openDatabase } from '../../server/db/database.ts'
import { chinaTime } from '../../server/lib/time.ts'
import { issueToken } from '../../server/services/tokens.ts'
import { ensureBuild, ensureServerBuild, root } from '../lib.mjs'
import { BENCH_CITY, insertLeads } from './leads.ts'

const { values: args } = parseArgs({
  options: {
    leads: { type: 'string', default: '440' },
    duration: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '100' },
    'log-level': { type: 'string', default: 'info' },
    /** Only the routes whose names contain one of these comma-separated words (the bare route always runs). */
    only: { type: 'string', default: '' },
    /** A folder for a CPU profile of the service (node --cpu-prof), to see where its time goes. */
    'cpu-prof': { type: 'string', default: '' },
  },
})
const LEADS = Number(args.leads)
const DURATION = Number(args.duration)
const ROUNDS = Number(args.rounds)
const CONNECTIONS = Number(args.connections)
const BUYERS = 50
const COINS = 1_000_000_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/** Starts a process and resolves with it and the milliseconds until `url` first answered. */
async function startProcess(command: string, argv: string[], url: string, env: NodeJS.ProcessEnv, log: string) {
  const out = fs.openSync(log, 'a')
  const started = performance.now()
  const child = spawn(command, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', out, out] })
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} ${argv.join(' ')} exited; see ${log}`)
    try {
      const reply = await fetch(url)
      if (reply.ok) return { child, startMs: performance.now() - started }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 10))
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface Target {
  name: string
  url: string
  connections?: number
  /** A fixed number of requests instead of the duration. */
  amount?: number
  headers?: Record<string, string>
  request?: () => Request
  /** An envelope reply whose code is not 200 is an error too. */
  envelope?: boolean
}

interface Row {
  reqs: number
  p50: number
  p99: number
  errors: number
}

async function measure(t: Target): Promise<Row> {
  let refused = 0
  // throughput from the first to the last reply (autocannon's own duration is coarse for a fixed number of requests)
  let first = 0
  let last = 0
  let replies = 0
  const onResponse = (_status: number, body: string) => {
    last = performance.now()
    if (replies++ === 0) first = last
    if (t.envelope && !body.startsWith('{"code":200')) refused++
  }
  const result: Result = await autocannon({
    url: t.url,
    connections: t.connections ?? CONNECTIONS,
    pipelining: 1,
    ...(t.amount ? { amount: t.amount } : { duration: DURATION }),
    headers: t.headers,
    requests: [{ ...(t.request ? { setupRequest: (r: Request) => ({ ...r, ...t.request!() }) } : {}), onResponse }],
  })
  return {
    reqs: replies > 1 ? ((replies - 1) * 1000) / (last - first) : 0,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused,
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function main() {
  ensureBuild('dist')
  await ensureServerBuild()

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'))
  const dbFile = path.join(dir, 'bench.db')
  const db = openDatabase(dbFile)
  await migrate(db)
  const t0 = performance.now()
  const grabIds = insertLeads(db, LEADS)
  const genMs = performance.now() - t0
  const buyers: { id: number; token: string }[] = []
  for (let i = 0; i < BUYERS + 1; i++) {
    const row = await db
      .insertInto('loaner')
      .values({
        phone: `1370000${String(i).padStart(4, '0')}`,
        nickname: `压测${i}`,
        avatar: null,
        password_hash: null,
        status: 2,
        vip: 0,
        coins: COINS,
        push_cid: null,
        created_at: chinaTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push({ id: row.id, token: await issueToken(db, row.id, 30) })
  }
  await db.destroy()
  const reader = buyers.pop()!

  const [port, chatPort, barePort] = await Promise.all([freePort(), freePort(), freePort()])
  const log = path.join(dir, 'service.log')
  const bare = await startProcess('node', ['scripts/bench/bare.mjs', String(barePort)], `http://127.0.0.1:${barePort}/`, {}, log)
  const service = await startProcess(
    'node',
    [...(args['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(args['cpu-prof'])] : []), 'scripts/start.mjs'],
    `http://127.0.0.1:${port}/prod-api/api/app/getVersion?version=2.0.0`,
    {
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_FILE: dbFile,
      APP_DIR: path.join(root, 'dist'),
      LOG_LEVEL: args['log-level'],
      KELVORA_DEV: '',
      // production mode, as deployed; no SMS is sent by the bench
      SMS_PROVIDER: 'none',
    },
    log,
  )

  const api = `http://127.0.0.1:${port}/prod-api/api`
  const signedIn = { token: reader.token }
  const randomLead = () => grabIds[Math.floor(Math.random() * grabIds.length)]!
  // purchases: each buyer takes the grab-centre leads in order, so every request buys a lead nobody of them holds
  let next = 0
  const purchasesPerRound = Math.min(3000, Math.floor((grabIds.length * BUYERS) / ROUNDS))
  const purchase = (): Request => {
    const n = next++
    const buyer = buyers[n % BUYERS]!
    const lead = grabIds[Math.floor(n / BUYERS)]!
    return { path: `/prod-api/api/buy/payAmount?borrowerId=${lead}&source=0&couponId=`, headers: { token: buyer.token } }
  }
  const city = encodeURIComponent(BENCH_CITY)
  const targets: Target[] = [
    { name: 'bare Fastify route', url: `http://127.0.0.1:${barePort}/` },
    {
      name: 'grab list (city, newest)',
      url: `${api}/snatch/getSnatchList?city=${city}&pageNum=1&pageSize=10`,
      headers: signedIn,
      envelope: true,
    },
    {
      name: 'grab list (city, newest, brotli)',
      url: `${api}/snatch/getSnatchList?city=${city}&pageNum=1&pageSize=10`,
      // the reply is compressed, so only its status is checked
      headers: { ...signedIn, 'accept-encoding': 'br, gzip' },
    },
    {
      name: 'grab list (amount, purposes)',
      url: `${api}/snatch/getSnatchList?city=${city}&orderType=balance&sort=desc&purposes=${encodeURIComponent('消费,零用')}&minBlan=50000&maxBlan=0&pageNum=1&pageSize=10`,
      headers: signedIn,
      envelope: true,
    },
    {
      name: 'lead detail',
      url: `${api}/borrower/getBorrowerDetails`,
      headers: signedIn,
      request: () => ({ path: `/prod-api/api/borrower/getBorrowerDetails?borrowerId=${randomLead()}` }),
      envelope: true,
    },
    { name: 'app/getVersion', url: `${api}/app/getVersion?version=2.0.0`, envelope: true },
    { name: 'index page', url: `http://127.0.0.1:${port}/` },
    {
      name: `purchase (-c 50, ${purchasesPerRound} distinct)`,
      url: `${api}/buy/payAmount`,
      connections: 50,
      amount: purchasesPerRound,
      request: purchase,
      envelope: true,
    },
  ]

  const only = args.only.split(',').filter(Boolean)
  if (only.length) targets.splice(1, Infinity, ...targets.slice(1).filter((t) => only.some((word) => t.name.includes(word))))
  const results = new Map<string, Row[]>(targets.map((t) => [t.name, []]))
  const bareReqs: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    for (const t of targets) {
      process.stdout.write(`\rround ${round}/${ROUNDS}: ${t.name}…`.padEnd(70))
      const row = await measure(t)
      results.get(t.name)!.push(row)
      if (t === targets[0]) bareReqs.push(row.reqs)
    }
  }
  process.stdout.write('\r'.padEnd(72) + '\r')

  // the purchases kept the books: every debit has its order and its coin record, no balance went below zero
  const check = openDatabase(dbFile)
  const books = await check
    .selectFrom('loaner')
    .leftJoin('lead_order', 'lead_order.loaner_id', 'loaner.id')
    .select((eb) => [
      'loaner.id',
      'loaner.coins',
      eb.fn.coalesce(eb.fn.sum<number>('lead_order.paid'), eb.lit(0)).as('paid'),
      eb.fn.count<number>('lead_order.id').as('orders'),
    ])
    .where(
      'loaner.id',
      'in',
      buyers.map((b) => b.id),
    )
    .groupBy('loaner.id')
    .execute()
  const records = await check
    .selectFrom('coin_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'loaner_id',
      'in',
      buyers.map((b) => b.id),
    )
    .executeTakeFirstOrThrow()
  const orders = books.reduce((n, b) => n + Number(b.orders), 0)
  const booksHold = books.every((b) => Number(b.coins) + Number(b.paid) === COINS && Number(b.coins) >= 0) && Number(records.n) === orders
  await check.destroy()
  await Promise.all([stop(service.child), stop(bare.child)])

  // each route against the bare route of its own round: the machine's pace drifts between rounds
  const table = targets.map((t) => {
    const rows = results.get(t.name)!
    const reqs = median(rows.map((r) => r.reqs))
    return {
      route: t.name,
      'req/s': Math.round(reqs),
      '× bare': median(rows.map((r, round) => r.reqs / bareReqs[round]!)).toFixed(2),
      'p50 ms': median(rows.map((r) => r.p50)),
      'p99 ms': median(rows.map((r) => r.p99)),
      errors: rows.reduce((n, r) => n + r.errors, 0),
    }
  })
  console.log(
    `\n${LEADS} leads (generated in ${(genMs / 1000).toFixed(1)} s), -c ${CONNECTIONS} -p 1, ${DURATION} s per route, median of ${ROUNDS} round(s), request log at ${args['log-level']}`,
  )
  console.table(table)
  console.log(
    `start to first reply: service ${Math.round(service.startMs)} ms = ${(service.startMs / bare.startMs).toFixed(1)} × bare Fastify (${Math.round(bare.startMs)} ms)`,
  )
  console.log(
    `purchases: ${orders} orders; books ${booksHold ? 'hold' : 'DO NOT HOLD'} (coins + paid = initial, one coin record per order)`,
  )
  fs.rmSync(dir, { recursive: true, force: true })
  if (!booksHold) process.exitCode = 1
}

await main()
