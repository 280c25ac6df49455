// npm test: type-check, lint, unit, component and service tests, the service tests again on PostgreSQL and Redis
// (the engines several instances share) where they are installed, then the browser tests.
import fs from 'node:fs'
import { freeE2ePorts } from './e2e-ports.mjs'
import { ensureDependencies, findChromium, run } from './lib.mjs'

ensureDependencies()
run('npm', ['run', 'typecheck'])
run('npm', ['run', 'lint'])
run('npx', ['vitest', 'run'])
const postgres = process.env.PG_BIN || (fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0)
const redis = process.env.REDIS_SERVER || fs.existsSync('/usr/bin/redis-server') || fs.existsSync('/usr/local/bin/redis-server')
if (postgres && redis) {
  run('npm', ['run', 'test:service:shared'])
} else if (process.env.CI) {
  console.error('The service tests on PostgreSQL and Redis need both under CI: apt-get install postgresql redis-server')
  process.exit(1)
} else {
  console.log('Service tests on PostgreSQL and Redis skipped: install them with: sudo apt-get install postgresql redis-server')
}
const chromium = findChromium()
if (chromium) {
  const { port, chatPort } = await freeE2ePorts()
  const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: String(port), E2E_CHAT_PORT: String(chatPort) }
  run('npx', ['playwright', 'test'], { env })
} else if (process.env.CI) {
  console.error('Browser tests need Chromium under CI: apt-get install chromium fonts-wqy-microhei nginx')
  process.exit(1)
} else {
  console.log('Browser tests skipped: no Chromium found (install it with: sudo apt-get install chromium fonts-wqy-microhei nginx).')
}
