// npm run bench [-- --leads 100000 --duration 10 --rounds 3]: the service against a bare Fastify route and against
// hand-written floors of its routes, side by side. Starts `npm start`'s service on a temporary database filled with
// synthetic leads and managers, runs autocannon from several client processes against each route in turn (every
// round runs all of them), and prints the medians of the rounds as a table.
// `--database postgres` runs the same on a throwaway PostgreSQL holding the same data; with `--instances 1,2,4` it
// measures clusters of that many instances behind nginx (scripts/cluster.ts) beside SQLite's single instance.
import { type ChildProcess, fork, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { migrate, openDatabase, rawHandle } from '../../server/db/database.ts'
import { chinaTime } from '../../server/lib/time.ts'
import { hashToken, issueToken } from '../../server/services/tokens.ts'
import { ensureBuild, ensureServerBuild, root } from '../lib.mjs'
import { startCluster } from '../cluster.ts'
import { startPostgres } from '../servers/postgres.ts'
import { BENCH_CITY, CITIES, insertLeads } from './leads.ts'
import { copyToPostgres } from './postgres-copy.ts'
import { cpuCensus, type CpuKind } from './cpu.ts'
import type { LoadJob, LoadReport } from './load.ts'
import { freePort } from '../servers/ports.ts'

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
    /** Client processes that share the connections (autocannon runs in one thread each). */
    clients: { type: 'string', default: String(Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 4)))) },
    /** Managers who each read their own first page and a lead's detail. */
    managers: { type: 'string', default: '10000' },
    /** Orders and favourites of the heavy manager, read in one page each. */
    heavy: { type: 'string', default: '1000' },
    /** Another checkout of the service (its own node_modules and build), measured in the same rounds on a copy of the database. */
    baseline: { type: 'string', default: '' },
    /** The engine the service runs on: sqlite (the file, as by default) or postgres (a throwaway server, the same data). */
    database: { type: 'string', default: 'sqlite' },
    /**
     * Comma-separated instance counts (e.g. 1,2,4): each runs as a cluster on PostgreSQL and Redis behind nginx,
     * measured on the list, the detail and purchases beside SQLite's single instance.
     */
    instances: { type: 'string', default: '' },
  },
})
const LEADS = Number(args.leads)
const DURATION = Number(args.duration)
const ROUNDS = Number(args.rounds)
const CONNECTIONS = Number(args.connections)
const CLIENTS = Math.max(1, Number(args.clients))
const MANAGERS = Number(args.managers)
const HEAVY = Number(args.heavy)
const BUYERS = 50
const COINS = 1_000_000_000
const DATABASE = args.database
if (DATABASE !== 'sqlite' && DATABASE !== 'postgres') throw new Error('--database takes sqlite or postgres')
const INSTANCE_COUNTS = args.instances.split(',').filter(Boolean).map(Number)
if (INSTANCE_COUNTS.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--instances takes whole numbers from 1, e.g. 1,2,4')
if (INSTANCE_COUNTS.length && DATABASE !== 'postgres') throw new Error('--instances runs on PostgreSQL and Redis: add --database postgres')
if (args.baseline && DATABASE !== 'sqlite') throw new Error('--baseline measures on the SQLite file only')

/** Starts a process and resolves with it and the milliseconds until `url` first answered. */
async function startProcess(
  command: string,
  argv: string[],
  url: string,
  env: NodeJS.ProcessEnv,
  log: string,
  cwd = root,
  anyStatus = false,
) {
  const out = fs.openSync(log, 'a')
  const started = performance.now()
  const child = spawn(command, argv, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', out, out] })
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} ${argv.join(' ')} exited; see ${log}`)
    try {
      const reply = await fetch(url)
      if (reply.ok || anyStatus) return { child, startMs: performance.now() - started }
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

type Job = Omit<LoadJob, 'connections' | 'duration' | 'amount'> & {
  /** Origins the clients are spread over evenly in place of `url`'s own (each instance directly, past nginx). */
  spread?: string[]
}

interface Target {
  name: string
  /** The job against a service whose API starts at `api` (round numbers from 0), or against the floor. */
  job: (service: Service, round: number) => Job
  /** The floor's job of the same work, if the route has one. */
  floor?: (round: number) => Job
  connections?: number
  /** A fixed number of requests instead of the duration. */
  amount?: number
  /** A memory reading of the services is taken after this route in each round. */
  memoryAfter?: string
}

interface Service {
  name: string
  api: string
  root: string
  child: ChildProcess
  startMs: number
  /** The database it runs on: a SQLite file or a PostgreSQL address. */
  dbFile: string
}

interface Row {
  reqs: number
  p50: number
  p99: number
  errors: number
  /** Percent of one core each kind of process used while the load ran (when its instances were watched). */
  cpu?: Record<CpuKind | 'clients', number>
}

/** Runs a job from CLIENTS processes at once, each with its share of the connections, requests and amount. */
async function measure(
  job: Job,
  connections: number,
  amount?: number,
  duration = DURATION,
  /** The service's processes, whose CPU (with nginx's, PostgreSQL's, Redis's and the clients') the row then gives. */
  watch?: number[],
): Promise<Row> {
  const origins = job.spread ?? []
  // spread evenly: as many clients on every origin
  const n = origins.length ? Math.ceil(Math.min(CLIENTS, connections) / origins.length) * origins.length : Math.min(CLIENTS, connections)
  const share = (total: number, i: number) => Math.floor(total / n) + (i < total % n ? 1 : 0)
  // the clients are started first and given their jobs together, so that none runs alone while others load
  const clients = await Promise.all(
    Array.from({ length: n }, () => {
      const child = fork(path.join(import.meta.dirname, 'load.ts'), {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
        // a cluster answers through nginx with a self-signed certificate made for the run
        // (Node warns of that on every client; the warning is known here)
        env: job.url.startsWith('https:') ? { ...process.env, NODE_TLS_REJECT_UNAUTHORIZED: '0', NODE_NO_WARNINGS: '1' } : process.env,
      })
      const report = new Promise<LoadReport>((resolve, reject) => {
        child.on('message', (message: LoadReport | 'ready') => message !== 'ready' && resolve(message))
        child.once('error', reject)
        child.once('exit', (code) => code && reject(new Error(`a client process exited with ${code}`)))
      })
      return new Promise<{ child: ChildProcess; report: Promise<LoadReport> }>((resolve) =>
        child.once('message', () => resolve({ child, report })),
      )
    }),
  )
  const census = watch && cpuCensus(watch)
  const started = performance.now()
  const reports = await Promise.all(
    clients.map(({ child, report }, i) => {
      const { spread: _, ...load } = job
      const part: LoadJob = {
        ...load,
        url: origins.length ? origins[i % origins.length]! + new URL(job.url).pathname + new URL(job.url).search : job.url,
        connections: share(connections, i),
        ...(amount ? { amount: share(amount, i) } : { duration }),
        // a fixed amount of distinct requests (purchases) is split, not repeated; a pool is shared out in turn
        requests: job.requests?.filter((_, k) => k % n === i),
      }
      child.send(part)
      return report
    }),
  )
  const cpu = census && {
    ...census(),
    clients: Math.round((reports.reduce((sum, r) => sum + r.cpuMs, 0) / (performance.now() - started)) * 100),
  }
  const replies = reports.reduce((sum, r) => sum + r.replies, 0)
  const first = Math.min(...reports.filter((r) => r.replies).map((r) => r.first))
  const last = Math.max(...reports.map((r) => r.last))
  const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort()
  const at = (q: number) => Math.round((latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN) * 10) / 10
  return {
    reqs: replies > 1 && last > first ? ((replies - 1) * 1000) / (last - first) : 0,
    p50: at(0.5),
    p99: at(0.99),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
    cpu,
  }
}

/** The resident and peak memory of a process, in MB (Linux). */
function memoryOf(pid: number | undefined): { rss: number; peak: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
    return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
  } catch {
    return { rss: NaN, peak: NaN }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

/** Inserts managers with a valid token each, straight into the tables in one transaction (ten thousand in a second). */
function insertManagers(
  db: ReturnType<typeof openDatabase>,
  count: number,
  coins: number,
  prefix: string,
): { id: number; token: string }[] {
  const sqlite = rawHandle(db)
  const loaner = sqlite.prepare('insert into loaner (phone, nickname, status, vip, coins, created_at) values (?, ?, 2, 0, ?, ?)')
  const session = sqlite.prepare('insert into session (token_hash, loaner_id, created_at, expires_at) values (?, ?, ?, ?)')
  const now = Date.now()
  const out: { id: number; token: string }[] = []
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(loaner.run(`${prefix}${String(i).padStart(6, '0')}`, `压测${prefix}${i}`, coins, chinaTime(now)).lastInsertRowid)
      const token = randomBytes(32).toString('base64url')
      session.run(hashToken(token), id, now, now + 30 * 86_400_000)
      out.push({ id, token })
    }
  })()
  return out
}

/** Gives a manager `count` orders and `count` favourites of grab-centre leads, the newest a minute old. */
function makeHeavy(db: ReturnType<typeof openDatabase>, loanerId: number, leadIds: number[], count: number) {
  const sqlite = rawHandle(db)
  const order = sqlite.prepare(
    "insert into lead_order (loaner_id, borrower_id, source, price, paid, order_status, created_at) values (?, ?, 0, 10, 10, '0', ?)",
  )
  const favourite = sqlite.prepare('insert into favourite (loaner_id, borrower_id, created_at) values (?, ?, ?)')
  const now = Date.now()
  sqlite.transaction(() => {
    for (let i = 0; i < count && i < leadIds.length; i++) {
      const at = chinaTime(now - 60_000 - i * 60_000)
      order.run(loanerId, leadIds[leadIds.length - 1 - i]!, at)
      favourite.run(loanerId, leadIds[i]!, at)
    }
  })()
}

async function startService(name: string, serviceRoot: string, dir: string, dbFile: string, databaseUrl = ''): Promise<Service> {
  const [port, chatPort] = await Promise.all([freePort(), freePort()])
  const log = path.join(dir, `${name}.log`)
  const prof = args['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(args['cpu-prof'])] : []
  const { child, startMs } = await startProcess(
    'node',
    [...prof, path.join(serviceRoot, 'scripts/start.mjs')],
    `http://127.0.0.1:${port}/prod-api/api/app/getVersion?version=2.0.0`,
    {
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_FILE: dbFile,
      // the caller's own DATABASE_URL must not decide the engine measured
      DATABASE_URL: databaseUrl,
      APP_DIR: path.join(serviceRoot, 'dist'),
      LOG_LEVEL: args['log-level'],
      KELVORA_DEV: '',
      // production mode, as deployed; no SMS is sent by the bench
      SMS_PROVIDER: 'none',
    },
    log,
    serviceRoot,
  )
  return {
    name,
    api: `http://127.0.0.1:${port}/prod-api/api`,
    root: `http://127.0.0.1:${port}`,
    child,
    startMs,
    dbFile: databaseUrl || dbFile,
  }
}

async function main() {
  // the baseline's start installs its dependencies when its lock file is newer than them (an archive just
  // unpacked): through a link that would replace this checkout's own
  if (args.baseline && fs.lstatSync(path.join(args.baseline, 'node_modules'), { throwIfNoEntry: false })?.isSymbolicLink())
    throw new Error(`${args.baseline}/node_modules is a link: give the baseline dependencies of its own (npm ci there)`)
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
  const managers = insertManagers(db, MANAGERS, 0, '136')
  const [heavy] = insertManagers(db, 1, 0, '135')
  makeHeavy(db, heavy!.id, grabIds, HEAVY)
  const reader = buyers.pop()!
  let postgres: { url: string; stop(): Promise<void> } | undefined
  try {
    if (DATABASE === 'postgres') {
      // as root the server runs as the postgres user, which must pass through the temporary folder to its own
      if (process.getuid?.() === 0) fs.chmodSync(dir, 0o711)
      postgres = await startPostgres(path.join(dir, 'postgres'), await freePort())
      const pgDb = openDatabase(postgres.url)
      await migrate(pgDb)
      const t1 = performance.now()
      const rows = await copyToPostgres(db, pgDb)
      console.log(`copied ${rows} rows to PostgreSQL in ${((performance.now() - t1) / 1000).toFixed(1)} s`)
      await pgDb.destroy()
    }
    await db.destroy()
    if (INSTANCE_COUNTS.length) await clusterBench({ dir, dbFile, postgresUrl: postgres!.url, grabIds, buyers, reader, genMs })
    else await singleBench({ dir, dbFile, postgresUrl: postgres?.url ?? '', grabIds, buyers, reader, managers, heavy: heavy!, genMs })
  } finally {
    await postgres?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

interface Seeded {
  dir: string
  dbFile: string
  /** The same data on PostgreSQL (with --database postgres). */
  postgresUrl: string
  grabIds: number[]
  buyers: { id: number; token: string }[]
  reader: { id: number; token: string }
  genMs: number
}

/** The books of the buyers after the purchases: every debit has its order and its coin record, no lead bought twice. */
/**
 * Moves the lead counter of the database `target` names, as any write to a lead would: every instance then drops the
 * details and pages it kept, so that a measurement after it starts from what the database answers.
 */
async function forgetKept(target: string): Promise<void> {
  const db = openDatabase(target)
  try {
    await sql`UPDATE lead_version SET n = n + 1 WHERE id = 1`.execute(db)
  } finally {
    await db.destroy()
  }
}

async function booksOf(target: string, buyers: { id: number }[]): Promise<{ orders: number; hold: boolean; twice: number }> {
  const check = openDatabase(target)
  const ids = buyers.map((b) => b.id)
  const books = await check
    .selectFrom('loaner')
    .leftJoin('lead_order', 'lead_order.loaner_id', 'loaner.id')
    .select((eb) => [
      'loaner.id',
      'loaner.coins',
      eb.fn.coalesce(eb.fn.sum<number>('lead_order.paid'), eb.lit(0)).as('paid'),
      eb.fn.count<number>('lead_order.id').as('orders'),
    ])
    .where('loaner.id', 'in', ids)
    .groupBy(['loaner.id', 'loaner.coins'])
    .execute()
  const records = await check
    .selectFrom('coin_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('loaner_id', 'in', ids)
    .executeTakeFirstOrThrow()
  // a lead sold twice to one manager: two orders of the same pair
  const twice = await check
    .selectFrom('lead_order')
    .select(['loaner_id', 'borrower_id'])
    .where('loaner_id', 'in', ids)
    .groupBy(['loaner_id', 'borrower_id'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  await check.destroy()
  const orders = books.reduce((n, b) => n + Number(b.orders), 0)
  const hold =
    books.every((b) => Number(b.coins) + Number(b.paid) === COINS && Number(b.coins) >= 0) && Number(records.n) === orders && !twice.length
  return { orders, hold, twice: twice.length }
}

async function singleBench({
  dir,
  dbFile,
  postgresUrl,
  grabIds,
  buyers,
  reader,
  managers,
  heavy,
  genMs,
}: Seeded & { managers: { id: number; token: string }[]; heavy: { id: number; token: string } }) {
  const baselineFile = path.join(dir, 'baseline.db')
  if (args.baseline) fs.copyFileSync(dbFile, baselineFile)
  const barePort = await freePort()
  const floorPort = await freePort()
  const log = path.join(dir, 'floor.log')
  const bare = await startProcess('node', ['scripts/bench/bare.mjs', String(barePort)], `http://127.0.0.1:${barePort}/`, {}, log)
  const services = [await startService('service', root, dir, dbFile, postgresUrl)]
  if (args.baseline) services.push(await startService('baseline', path.resolve(args.baseline), dir, baselineFile))
  // the floor reads the service's file once the service has migrated it and put it in WAL mode
  const floor = await startProcess(
    'node',
    [
      '--import',
      'tsx',
      postgresUrl ? 'scripts/bench/floor-postgres.ts' : 'scripts/bench/floor.ts',
      String(floorPort),
      postgresUrl || dbFile,
    ],
    `http://127.0.0.1:${floorPort}/nothing`,
    {},
    log,
    root,
    true,
  )
  const floorUrl = `http://127.0.0.1:${floorPort}`
  const atStart = services.map((s) => memoryOf(s.child.pid))

  const signedIn = { token: reader.token }
  const br = { 'accept-encoding': 'br, gzip' }
  const city = encodeURIComponent(BENCH_CITY)
  // random leads, the same sequence for every service and round
  let seed = 7
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  const detailPaths = Array.from({ length: 20_000 }, () => `borrowerId=${grabIds[Math.floor(random() * grabIds.length)]}`)
  // each manager reads page 1 of a city's grab list of its own and the detail of a lead of its own
  const managerCity = (m: number) => encodeURIComponent(CITIES[m % CITIES.length]!)
  const managerLists = (base: string) =>
    managers.map((m, i) => ({ path: `${base}?city=${managerCity(i)}&pageNum=1&pageSize=10`, headers: { token: m.token } }))
  const managerDetails = (base: string) =>
    managers.map((m, i) => ({ path: `${base}?borrowerId=${grabIds[(i * 7919) % grabIds.length]}`, headers: { token: m.token } }))
  // purchases: each buyer takes the grab-centre leads in order, so every request buys a lead nobody of them holds
  const purchasesPerRound = Math.min(3000, Math.floor((grabIds.length * BUYERS) / ROUNDS))
  const purchases = (round: number) =>
    Array.from({ length: purchasesPerRound }, (_, k) => {
      const n = round * purchasesPerRound + k
      const lead = grabIds[Math.floor(n / BUYERS)]!
      return { path: `/prod-api/api/buy/payAmount?borrowerId=${lead}&source=0&couponId=`, headers: { token: buyers[n % BUYERS]!.token } }
    })
  const pathOf = (url: string) => new URL(url).pathname
  const heavyToken = { token: heavy.token }
  const targets: Target[] = [
    { name: 'bare Fastify route', job: () => ({ url: `http://127.0.0.1:${barePort}/` }) },
    {
      name: 'grab list (city, newest)',
      job: (s) => ({ url: `${s.api}/snatch/getSnatchList?city=${city}&pageNum=1&pageSize=10`, headers: signedIn, envelope: true }),
      floor: () => ({ url: `${floorUrl}/list?city=${city}&pageSize=10`, headers: signedIn, envelope: true }),
    },
    {
      name: 'grab list (city, newest, brotli)',
      // the reply is compressed, so only its status is checked
      job: (s) => ({ url: `${s.api}/snatch/getSnatchList?city=${city}&pageNum=1&pageSize=10`, headers: { ...signedIn, ...br } }),
      floor: () => ({ url: `${floorUrl}/list?city=${city}&pageSize=10`, headers: { ...signedIn, ...br } }),
    },
    {
      name: 'grab list (amount, purposes)',
      job: (s) => ({
        url: `${s.api}/snatch/getSnatchList?city=${city}&orderType=balance&sort=desc&purposes=${encodeURIComponent('消费,零用')}&minBlan=50000&maxBlan=0&pageNum=1&pageSize=10`,
        headers: signedIn,
        envelope: true,
      }),
    },
    {
      name: 'lead detail (random leads)',
      job: (s) => {
        const base = pathOf(`${s.api}/borrower/getBorrowerDetails`)
        return {
          url: `${s.api}/borrower/getBorrowerDetails`,
          headers: signedIn,
          requests: detailPaths.map((q) => ({ path: `${base}?${q}` })),
          envelope: true,
        }
      },
      floor: () => ({
        url: `${floorUrl}/detail`,
        headers: signedIn,
        requests: detailPaths.map((q) => ({ path: `/detail?${q}` })),
        envelope: true,
      }),
    },
    {
      name: `${MANAGERS} managers: own list page 1`,
      job: (s) => ({
        url: `${s.api}/snatch/getSnatchList`,
        requests: managerLists(pathOf(`${s.api}/snatch/getSnatchList`)),
        envelope: true,
      }),
      floor: () => ({ url: `${floorUrl}/list`, requests: managerLists('/list'), envelope: true }),
      memoryAfter: `${MANAGERS} managers`,
    },
    {
      name: `${MANAGERS} managers: own lead detail`,
      job: (s) => ({
        url: `${s.api}/borrower/getBorrowerDetails`,
        requests: managerDetails(pathOf(`${s.api}/borrower/getBorrowerDetails`)),
        envelope: true,
      }),
      floor: () => ({ url: `${floorUrl}/detail`, requests: managerDetails('/detail'), envelope: true }),
      memoryAfter: `${MANAGERS} managers`,
    },
    {
      name: `heavy: ${HEAVY} favourites in one page (brotli)`,
      job: (s) => ({ url: `${s.api}/collect/getCollectList?pageNum=1&pageSize=${HEAVY}`, headers: { ...heavyToken, ...br } }),
      floor: () => ({ url: `${floorUrl}/favourites?pageSize=${HEAVY}`, headers: { ...heavyToken, ...br } }),
      memoryAfter: 'heavy managers',
    },
    {
      name: `heavy: ${HEAVY} orders in one page (brotli)`,
      job: (s) => ({ url: `${s.api}/order/getMyOrderList?pageNum=1&pageSize=${HEAVY}`, headers: { ...heavyToken, ...br } }),
      floor: () => ({ url: `${floorUrl}/orders?pageSize=${HEAVY}`, headers: { ...heavyToken, ...br } }),
      memoryAfter: 'heavy managers',
    },
    { name: 'app/getVersion', job: (s) => ({ url: `${s.api}/app/getVersion?version=2.0.0`, envelope: true }) },
    { name: 'index page', job: (s) => ({ url: `${s.root}/` }) },
    {
      name: `purchase (-c 50, ${purchasesPerRound} distinct)`,
      job: (s, round) => ({ url: `${s.api}/buy/payAmount`, requests: purchases(round), envelope: true }),
      connections: 50,
      amount: purchasesPerRound,
    },
  ]

  const only = args.only.split(',').filter(Boolean)
  if (only.length) targets.splice(1, Infinity, ...targets.slice(1).filter((t) => only.some((word) => t.name.includes(word))))
  // per target and service, one row a round; the floor's rows under the name 'floor'
  const results = new Map<string, Map<string, Row[]>>(targets.map((t) => [t.name, new Map()]))
  const memory = new Map<string, Map<string, { rss: number; peak: number }>>()
  const record = (t: Target, who: string, row: Row) => {
    const rows = results.get(t.name)!
    rows.set(who, [...(rows.get(who) ?? []), row])
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) {
      const connections = t.connections ?? CONNECTIONS
      for (const s of t === targets[0] ? services.slice(0, 1) : services) {
        process.stdout.write(`\rround ${round + 1}/${ROUNDS}: ${t.name} (${s.name})…`.padEnd(90))
        record(t, s.name, await measure(t.job(s, round), connections, t.amount))
      }
      if (t.floor) {
        process.stdout.write(`\rround ${round + 1}/${ROUNDS}: ${t.name} (floor)…`.padEnd(90))
        record(t, 'floor', await measure(t.floor(round), connections, t.amount))
      }
      if (t.memoryAfter)
        for (const s of services) {
          const byService = memory.get(t.memoryAfter) ?? new Map<string, { rss: number; peak: number }>()
          const m = memoryOf(s.child.pid)
          const was = byService.get(s.name)
          byService.set(s.name, was ? { rss: Math.max(was.rss, m.rss), peak: Math.max(was.peak, m.peak) } : m)
          memory.set(t.memoryAfter, byService)
        }
    }
  }
  process.stdout.write('\r'.padEnd(92) + '\r')

  const books = await Promise.all(services.map((s) => booksOf(s.dbFile, buyers)))
  await Promise.all([...services.map((s) => stop(s.child)), stop(bare.child), stop(floor.child)])

  // each route against the bare route and its floor of its own round: the machine's pace drifts between rounds
  const bareRows = results.get(targets[0]!.name)!.get('service')!
  const ratio = (rows: Row[] | undefined, base: Row[] | undefined) =>
    rows && base ? median(rows.map((r, round) => r.reqs / base[round]!.reqs)).toFixed(2) : ''
  const table = targets.flatMap((t) => {
    const byWho = results.get(t.name)!
    const floorRows = byWho.get('floor')
    return (t === targets[0] ? services.slice(0, 1) : services).map((s) => {
      const rows = byWho.get(s.name)!
      return {
        route: t.name,
        ...(services.length > 1 ? { service: s.name } : {}),
        'req/s': Math.round(median(rows.map((r) => r.reqs))),
        '× bare': ratio(rows, bareRows),
        '× floor': ratio(rows, floorRows),
        'floor req/s': floorRows ? Math.round(median(floorRows.map((r) => r.reqs))) : '',
        'p50 ms': median(rows.map((r) => r.p50)),
        'p99 ms': median(rows.map((r) => r.p99)),
        errors: rows.reduce((n, r) => n + r.errors, 0),
        // a floor that fails measures less than the work: its failures show beside the route's
        'floor errors': floorRows ? floorRows.reduce((n, r) => n + r.errors, 0) : '',
      }
    })
  })
  console.log(
    `\n${postgresUrl ? 'PostgreSQL (the floors on PostgreSQL too); ' : ''}${LEADS} leads (generated in ${(genMs / 1000).toFixed(1)} s), ${MANAGERS} managers, -c ${CONNECTIONS} -p 1 from ${CLIENTS} client processes, ${DURATION} s per route, median of ${ROUNDS} round(s), request log at ${args['log-level']}; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.availableParallelism()} cores`,
  )
  console.table(table)
  services.forEach((s, i) => console.log(`memory at start (${s.name}): ${atStart[i]!.rss} MB resident`))
  for (const [after, byService] of memory)
    for (const [name, m] of byService) console.log(`memory after ${after} (${name}): ${m.rss} MB resident, ${m.peak} MB at most`)
  services.forEach((s, i) => {
    console.log(
      `start to first reply (${s.name}): ${Math.round(s.startMs)} ms = ${(s.startMs / bare.startMs).toFixed(1)} × bare Fastify (${Math.round(bare.startMs)} ms)`,
    )
    console.log(
      `purchases (${s.name}): ${books[i]!.orders} orders; books ${books[i]!.hold ? 'hold' : 'DO NOT HOLD'} (coins + paid = initial, one coin record per order)`,
    )
  })
  if (!books.every((b) => b.hold)) process.exitCode = 1
}

/**
 * The list, a lead's detail and purchases of 1, 2, 4… instances on PostgreSQL and Redis behind nginx, as ratios of one
 * instance, beside the single instance on SQLite (the same data); the books are checked after every count.
 */
async function clusterBench({ dir, dbFile, postgresUrl, grabIds, buyers, reader, genMs }: Seeded) {
  const signedIn = { token: reader.token }
  const city = encodeURIComponent(BENCH_CITY)
  let seed = 7
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  // more random leads than any count of instances reads in a measurement, so that no client asks for one twice and
  // each instance keeps the same share of the leads (its detail cache over all of them) whatever their number
  const detailIds = Array.from({ length: 400_000 }, () => grabIds[Math.floor(random() * grabIds.length)]!)
  // every configuration and round buys leads none of the buyers holds yet (the PostgreSQL counts share one database)
  const slots = ROUNDS * (INSTANCE_COUNTS.length + 1)
  const perRound = Math.min(3000, Math.floor((grabIds.length * BUYERS) / slots))
  const purchases = (slot: number) =>
    Array.from({ length: perRound }, (_, k) => {
      const n = slot * perRound + k
      return {
        path: `/prod-api/api/buy/payAmount?borrowerId=${grabIds[Math.floor(n / BUYERS)]}&source=0&couponId=`,
        headers: { token: buyers[n % BUYERS]!.token },
      }
    })
  const list = (api: string) => ({
    url: `${api}/snatch/getSnatchList?city=${city}&pageNum=1&pageSize=10`,
    headers: signedIn,
    envelope: true,
  })
  const detail = (api: string) => ({
    url: `${api}/borrower/getBorrowerDetails`,
    headers: signedIn,
    requests: detailIds.map((id) => ({ path: `${new URL(api).pathname}/borrower/getBorrowerDetails?borrowerId=${id}` })),
    envelope: true,
  })
  interface ClusterTarget {
    name: string
    job: (api: string, slot: number, origins: string[]) => Job
    connections?: number
    amount?: number
    /** Past nginx: each instance directly, the clients spread over them (not on the SQLite file, which is direct). */
    direct?: boolean
    /** Measured from nothing kept: the details read by the route before (or through the other path) are dropped. */
    cold?: boolean
  }
  const targets: ClusterTarget[] = [
    { name: 'grab list (city, newest)', job: list },
    { name: 'lead detail (random leads)', job: detail, cold: true },
    {
      name: 'purchase (-c 50, distinct)',
      job: (api, slot) => ({ url: `${api}/buy/payAmount`, requests: purchases(slot), envelope: true }),
      connections: 50,
      amount: perRound,
    },
    // the same reads without the load balancer: what the instances scale to when nginx's TLS and the clients' are
    // not on the same cores
    { name: 'grab list, instances directly', job: (api, _, origins) => ({ ...list(api), spread: origins }), direct: true },
    {
      name: 'lead detail, instances directly',
      job: (api, _, origins) => ({ ...detail(api), spread: origins }),
      direct: true,
      cold: true,
    },
  ]
  interface Config {
    name: string
    rows: Map<string, Row[]>
    books?: { orders: number; hold: boolean; twice: number }
    /** Orders the configuration's own purchases made. */
    ordered?: number
  }
  const configs: Config[] = []
  const run = async (name: string, api: string, database: string, slot0: number, pids: number[], origins?: string[]) => {
    const config: Config = { name, rows: new Map() }
    const measured = targets.filter((t) => origins || !t.direct)
    // a second of reads first: fresh instances open their pools and fill their caches unmeasured
    for (const t of targets.slice(0, 2)) await measure({ ...t.job(api, 0, []) }, CONNECTIONS, undefined, 1)
    for (let round = 0; round < ROUNDS; round++)
      for (const t of measured) {
        process.stdout.write(`\r${name}, round ${round + 1}/${ROUNDS}: ${t.name}…`.padEnd(90))
        if (t.cold) await forgetKept(database)
        const row = await measure(t.job(api, slot0 + round, origins ?? []), t.connections ?? CONNECTIONS, t.amount, DURATION, pids)
        config.rows.set(t.name, [...(config.rows.get(t.name) ?? []), row])
      }
    configs.push(config)
    return config
  }

  const sqliteService = await startService('sqlite', root, dir, dbFile)
  try {
    const c = await run('SQLite, 1 instance', sqliteService.api, dbFile, 0, [sqliteService.child.pid!])
    c.books = await booksOf(dbFile, buyers)
    c.ordered = c.books.orders
  } finally {
    await stop(sqliteService.child)
  }
  let orderedBefore = 0
  for (const [i, count] of INSTANCE_COUNTS.entries()) {
    const cluster = await startCluster({
      instances: count,
      folder: path.join(dir, `cluster-${count}`),
      appDir: path.join(root, 'dist'),
      dev: false,
      database: 'postgres',
      databaseUrl: postgresUrl,
      env: { SMS_PROVIDER: 'none', LOG_LEVEL: args['log-level'] },
    })
    try {
      const c = await run(
        `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
        `${cluster.base}/prod-api/api`,
        postgresUrl,
        ROUNDS * (i + 1),
        cluster.instances.map((instance) => instance.process.pid!),
        cluster.instances.map((instance) => instance.base),
      )
      // the counts share one database: the books are checked over all its purchases so far
      c.books = await booksOf(postgresUrl, buyers)
      c.ordered = c.books.orders - orderedBefore
      orderedBefore = c.books.orders
    } finally {
      await cluster.stop()
    }
  }
  process.stdout.write('\r'.padEnd(92) + '\r')

  const cpuOf = (rows: Row[]) => {
    const cpu = [...rows].sort((a, b) => a.reqs - b.reqs)[Math.floor(rows.length / 2)]?.cpu
    return cpu ? `${cpu.instances}/${cpu.nginx}/${cpu.postgres}/${cpu.clients}` : ''
  }
  // ratios of the medians: the rounds of different counts ran minutes apart, not side by side
  const one = configs.find((c) => c.name.startsWith('PostgreSQL, 1 '))
  const table = configs.flatMap((c) =>
    targets
      .filter((t) => c.rows.has(t.name))
      .map((t) => {
        const rows = c.rows.get(t.name)!
        const reqs = median(rows.map((r) => r.reqs))
        const base = one?.rows.get(t.name)
        return {
          configuration: c.name,
          route: t.name,
          'req/s': Math.round(reqs),
          '× 1 PostgreSQL instance': base ? (reqs / median(base.map((r) => r.reqs))).toFixed(2) : '',
          'p50 ms': median(rows.map((r) => r.p50)),
          'p99 ms': median(rows.map((r) => r.p99)),
          errors: rows.reduce((n, r) => n + r.errors, 0),
          // of the round with the median throughput
          'CPU % service/nginx/pg/clients': cpuOf(rows),
        }
      }),
  )
  console.log(
    `\n${LEADS} leads (generated in ${(genMs / 1000).toFixed(1)} s), -c ${CONNECTIONS} -p 1 from ${CLIENTS} client processes, ${DURATION} s per route, ${perRound} purchases a round, median of ${ROUNDS} round(s); PostgreSQL instances behind nginx (TLS), SQLite's directly; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.availableParallelism()} cores`,
  )
  console.table(table)
  for (const c of configs)
    console.log(
      `purchases (${c.name}): ${c.ordered} orders of ${perRound * ROUNDS} asked, ${c.books!.orders} in its database; books ${c.books!.hold ? 'hold' : 'DO NOT HOLD'} (coins + paid = initial, one coin record per order, ${c.books!.twice} leads bought twice by one manager)`,
    )
  if (!configs.every((c) => c.books!.hold)) process.exitCode = 1
}

await main()
