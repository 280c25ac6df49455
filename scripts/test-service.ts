// npm run test:service:{postgres,redis,shared}: the service suite again on the engines several instances run on.
// --postgres: every test's service on PostgreSQL (a throwaway cluster, see server/test/support/engine-setup.ts);
// --redis: every test's service sharing its state through a throwaway Redis, as one of several instances.
// Other arguments go to Vitest (e.g. a test file).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startRedis } from './servers/redis.ts'
import { freePort } from './servers/ports.ts'

const args = process.argv.slice(2)
const engines = new Set<string>(args.filter((a) => a === '--postgres' || a === '--redis'))
const vitestArgs = args.filter((a) => !engines.has(a))

const env: NodeJS.ProcessEnv = { ...process.env }
if (engines.has('--postgres')) env.TEST_DATABASE = 'postgres'
let stopRedis = async () => {}
if (engines.has('--redis')) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-redis-'))
  const redis = await startRedis(folder, await freePort())
  env.TEST_REDIS_URL = redis.url
  stopRedis = async () => {
    await redis.stop()
    fs.rmSync(folder, { recursive: true, force: true })
  }
}
const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...vitestArgs], { stdio: 'inherit', env })
await stopRedis()
process.exit(result.status ?? 1)
