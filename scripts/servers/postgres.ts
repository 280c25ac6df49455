import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/** Debian's PostgreSQL binaries (the postgresql package); PG_BIN names another folder. */
function binaries(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', 'postgres'))) return path.join(root, v, 'bin')
  throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN to the folder of its binaries')
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user. */
const asRoot = process.getuid?.() === 0
const USER = asRoot ? 'postgres' : (process.env.USER ?? 'postgres')

function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
}

/**
 * Starts a throwaway PostgreSQL cluster in `folder` (created, or reused when it already holds one) listening on
 * 127.0.0.1:`port` with trust authentication, for tests, benchmarks and the local cluster. `stop()` ends it;
 * the folder is the caller's to remove.
 */
export async function startPostgres(folder: string, port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const bin = binaries()
  const data = path.join(folder, 'data')
  fs.mkdirSync(folder, { recursive: true })
  if (asRoot) execFileSync('chown', ['-R', 'postgres', folder])
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    const [cmd, args] = command(path.join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--no-locale'])
    execFileSync(cmd, args, { stdio: 'pipe' })
  }
  const [cmd, args] = command(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    // the socket in the cluster's own folder: /var/run/postgresql may be missing or another cluster's
    '-c',
    `unix_socket_directories=${folder}`,
    // a throwaway cluster: speed over durability, and room for several test processes' pools
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ])
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  child.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)))
  await waitReady(child, port, () => log)
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        // fast shutdown (end the sessions) of the server itself: runuser, the child as root, need not pass it on
        try {
          process.kill(Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]), 'SIGINT')
        } catch {
          child.kill('SIGINT')
        }
      }),
  }
}

async function waitReady(child: ChildProcess, port: number, log: () => string): Promise<void> {
  const { default: pg } = await import('pg')
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited (${child.exitCode}): ${log()}`)
    const client = new pg.Client({ host: '127.0.0.1', port, user: USER, database: 'postgres' })
    try {
      await client.connect()
      await client.end()
      return
    } catch (error) {
      await client.end().catch(() => {})
      if (Date.now() > deadline) throw new Error(`postgres did not start on port ${port}: ${(error as Error).message}\n${log()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}
