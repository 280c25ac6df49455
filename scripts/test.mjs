// npm test: type-check, lint, unit, component and service tests, then the browser tests.
import { freeE2ePorts } from './e2e-ports.mjs'
import { ensureDependencies, findChromium, run } from './lib.mjs'

ensureDependencies()
run('npm', ['run', 'typecheck'])
run('npm', ['run', 'lint'])
run('npx', ['vitest', 'run'])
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
