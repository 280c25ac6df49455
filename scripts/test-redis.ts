// npm run test:server:redis: the service suite with every test's service sharing its state through a throwaway Redis
// (as one of several instances), beside the usual run where everything stays in the process.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startRedis } from './servers/redis.ts'

const port = await new Promise<number>((resolve) => {
  const server = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address() as net.AddressInfo
    server.close(() => resolve(port))
  })
})
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-redis-'))
const redis = await startRedis(folder, port)
const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TEST_REDIS_URL: redis.url },
})
await redis.stop()
fs.rmSync(folder, { recursive: true, force: true })
process.exit(result.status ?? 1)
