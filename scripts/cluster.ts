// npm run cluster -- --instances N: N instances of the service on one PostgreSQL database and one Redis behind
// Debian's nginx with deploy/nginx/kelvora-cluster.conf, on this machine (a self-signed certificate). Ctrl-C stops
// everything.
// The cluster journey (e2e/cluster.spec.ts) starts the same through startCluster.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { startPostgres } from './servers/postgres.ts'
import { startRedis } from './servers/redis.ts'
import { findNginx, selfSignedCertificate } from './servers/nginx.ts'
import { freePort, waitUntil } from './servers/ports.ts'

const root = path.resolve(import.meta.dirname, '..')

export interface ClusterOptions {
  instances: number
  /** Where the database, uploads, Redis, nginx and their logs go (made when missing). */
  folder: string
  /** The built app the instances serve. */
  appDir: string
  /** Development mode (demo data, readable SMS codes): what a person trying the cluster wants. */
  dev?: boolean
  /** The operator's admin-token, the same on every instance (generated when not given). */
  adminToken?: string
  /**
   * The database the instances share: PostgreSQL (the default: `databaseUrl`'s server, or a throwaway server
   * started in the folder) or one SQLite file (WAL) in the folder, which only instances on one machine can share.
   */
  database?: 'postgres' | 'sqlite'
  /** PostgreSQL's address (postgres://…); without it a throwaway server runs in the folder. */
  databaseUrl?: string
  /** More settings for every instance. */
  env?: Record<string, string>
  /**
   * nginx's worker processes; by default one per instance (at least two): on one machine nginx shares the cores
   * with the instances, and each worker ends TLS for about as many requests as one instance answers.
   */
  nginxWorkers?: number
}

export interface Instance {
  index: number
  port: number
  chatPort: number
  process: ChildProcess
  /** The instance's own address (not through nginx). */
  base: string
}

export interface Cluster {
  /** nginx's address: what the phones and the console use. */
  base: string
  /** nginx's TLS port for the chat socket. */
  chatPort: number
  instances: Instance[]
  redisUrl: string
  /** The instances' database settings: `databaseUrl` on PostgreSQL, else `databaseFile`. */
  database: { databaseUrl: string; databaseFile: string }
  adminToken: string
  /** Starts instance `index` again (after a kill), with the same ports. */
  restart(index: number): Promise<void>
  stop(): Promise<void>
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()))

/** The cluster file with this run's instances, ports and certificate. */
export function clusterSite(
  file: string,
  o: { instances: Instance[]; tlsPort: number; tlsChatPort: number; plainPort: number; certDir: string },
) {
  const text = fs.readFileSync(file, 'utf8')
  const servers = (port: (i: Instance) => number) =>
    o.instances.map((i) => `    server 127.0.0.1:${port(i)} max_fails=1 fail_timeout=5s;`).join('\n')
  return text
    .replace(/(upstream kelvora_http \{[^}]*?)((?:\s*server [^\n]+\n)+)/, (_m, head: string) => `${head}\n${servers((i) => i.port)}\n`)
    .replace(/(upstream kelvora_chat \{[^}]*?)((?:\s*server [^\n]+\n)+)/, (_m, head: string) => `${head}\n${servers((i) => i.chatPort)}\n`)
    .replace('listen 80;', `listen 127.0.0.1:${o.plainPort};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${o.tlsPort} ssl http2;`)
    .replace('listen 8443 ssl;', `listen 127.0.0.1:${o.tlsChatPort} ssl;`)
    .replaceAll('/etc/ssl/kelvora/', `${o.certDir}/`)
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const nginxBinary = findNginx()
  if (!nginxBinary) throw new Error('nginx is not installed (Debian: apt-get install nginx)')
  const folder = path.resolve(options.folder)
  fs.mkdirSync(folder, { recursive: true })
  const dataDir = path.join(folder, 'data')
  const uploadDir = path.join(folder, 'uploads')
  const logs = path.join(folder, 'logs')
  for (const dir of [dataDir, uploadDir, logs]) fs.mkdirSync(dir, { recursive: true })
  selfSignedCertificate(folder, 7)
  const databaseFile = path.join(dataDir, 'kelvora.db')
  let databaseUrl = ''
  let postgres: { stop(): Promise<void> } | undefined
  if (options.database !== 'sqlite') {
    if (options.databaseUrl) databaseUrl = options.databaseUrl
    else {
      // as root the server runs as the postgres user, which must pass through the folder to its own
      if (process.getuid?.() === 0) fs.chmodSync(folder, fs.statSync(folder).mode | 0o011)
      const server = await startPostgres(path.join(folder, 'postgres'), await freePort())
      postgres = server
      databaseUrl = server.url
    }
  }
  const redis = await startRedis(path.join(folder, 'redis'), await freePort()).catch(async (error: unknown) => {
    await postgres?.stop()
    throw error
  })
  const [tlsPort, tlsChatPort, plainPort] = [await freePort(), await freePort(), await freePort()]
  const instances: Instance[] = []
  for (let index = 0; index < options.instances; index++) {
    const [port, chatPort] = [await freePort(), await freePort()]
    instances.push({ index, port, chatPort, process: undefined as unknown as ChildProcess, base: `http://127.0.0.1:${port}` })
  }
  // one operator token for all: a generated one per instance would refuse half of the operator's requests
  const adminToken = options.adminToken ?? randomBytes(18).toString('base64url')
  const env = {
    ...process.env,
    ADMIN_TOKEN: adminToken,
    CHAT_PUBLIC_PORT: String(tlsChatPort),
    HOST: '127.0.0.1',
    TRUST_PROXY: '1',
    DATA_DIR: dataDir,
    UPLOAD_DIR: uploadDir,
    REDIS_URL: redis.url,
    INSTANCES: String(options.instances),
    APP_DIR: options.appDir,
    KELVORA_DEV: options.dev === false ? '0' : '1',
    LOG_LEVEL: 'warn',
    // the SQLite file is DATA_DIR's; a DATABASE_URL of the caller's environment must not win over the choice
    DATABASE_URL: databaseUrl,
    ...options.env,
  }
  const launch = async (instance: Instance) => {
    const log = fs.openSync(path.join(logs, `instance-${instance.index}.log`), 'a')
    instance.process = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', log, log],
      env: { ...env, PORT: String(instance.port), CHAT_PORT: String(instance.chatPort) },
    })
    await waitUntil(`instance ${instance.index}`, async () => (await fetch(`${instance.base}/readyz`)).ok, 60_000)
  }
  // one after the other: the first migrates (and in development seeds) the database alone
  try {
    for (const instance of instances) await launch(instance)
  } catch (error) {
    // nothing of a cluster that did not come up is left running
    const started = instances.filter((i) => i.process && i.process.exitCode === null && i.process.signalCode === null)
    for (const i of started) i.process.kill('SIGTERM')
    await Promise.all(started.map((i) => exited(i.process)))
    await redis.stop()
    await postgres?.stop()
    throw error
  }

  const site = clusterSite(path.join(root, 'deploy/nginx/kelvora-cluster.conf'), {
    instances,
    tlsPort,
    tlsChatPort,
    plainPort,
    certDir: folder,
  })
  const nginxDir = path.join(folder, 'nginx')
  fs.mkdirSync(nginxDir, { recursive: true })
  fs.writeFileSync(path.join(nginxDir, 'kelvora.conf'), site)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${nginxDir}/${t};`).join(' ')
  fs.writeFileSync(
    path.join(nginxDir, 'nginx.conf'),
    `worker_processes ${options.nginxWorkers ?? Math.max(2, options.instances)}; pid ${nginxDir}/nginx.pid; error_log ${nginxDir}/error.log warn; daemon off;
events {}
http { include /etc/nginx/mime.types; access_log off; ${temp} include ${nginxDir}/kelvora.conf; }
`,
  )
  const nginx = spawn(nginxBinary, ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf')], { stdio: 'ignore' })
  const base = `https://127.0.0.1:${tlsPort}`
  await waitUntil(
    'nginx',
    async () => {
      execFileSync('curl', ['-skf', `${base}/healthz`], { stdio: 'ignore' })
      return true
    },
    60_000,
  )

  return {
    base,
    chatPort: tlsChatPort,
    instances,
    redisUrl: redis.url,
    database: { databaseUrl, databaseFile },
    adminToken,
    restart: (index) => launch(instances[index]!),
    async stop() {
      nginx.kill('SIGTERM')
      for (const i of instances) if (i.process.exitCode === null && i.process.signalCode === null) i.process.kill('SIGTERM')
      await Promise.all([exited(nginx), ...instances.map((i) => exited(i.process))])
      await redis.stop()
      await postgres?.stop()
    },
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const value = (name: string) => {
    const at = args.indexOf(name)
    return at >= 0 ? args[at + 1] : undefined
  }
  const instances = Number(value('--instances') ?? 2)
  if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances takes a whole number from 1')
  const database = value('--database') ?? 'postgres'
  if (database !== 'postgres' && database !== 'sqlite') throw new Error('--database takes postgres or sqlite')
  const folder = value('--dir') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cluster-'))
  const { ensureBuild } = (await import(pathToFileURL(path.join(root, 'scripts/lib.mjs')).href)) as { ensureBuild: (dir: string) => void }
  ensureBuild('dist')
  const cluster = await startCluster({
    instances,
    folder,
    appDir: path.join(root, 'dist'),
    dev: !args.includes('--production'),
    database,
    databaseUrl: process.env.DATABASE_URL,
  })
  console.log(
    [
      '',
      `  ${instances} instance(s) behind nginx: open ${cluster.base}/ (a self-signed certificate: accept it once)`,
      ...cluster.instances.map(
        (i) => `  instance ${i.index}: ${i.base} (chat ${i.chatPort}), log ${path.join(folder, 'logs', `instance-${i.index}.log`)}`,
      ),
      `  Operator actions: POST ${cluster.base}/prod-api/admin/… with header admin-token: ${cluster.adminToken}`,
      `  Redis: ${cluster.redisUrl}; database: ${
        cluster.database.databaseUrl
          ? process.env.DATABASE_URL && database === 'postgres'
            ? 'DATABASE_URL'
            : cluster.database.databaseUrl
          : cluster.database.databaseFile
      }`,
      '  Ctrl-C stops them all.',
      '',
    ].join('\n'),
  )
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      void cluster.stop().then(() => process.exit(0))
    })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
