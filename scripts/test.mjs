// npm test: type-check, lint, unit, component and service tests, then the browser tests.
import { ensureDependencies, findChromium, run } from './lib.mjs'

ensureDependencies()
run('npm', ['run', 'typecheck'])
run('npm', ['run', 'lint'])
run('npx', ['vitest', 'run'])
const chromium = findChromium()
if (chromium) {
  run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
} else if (process.env.CI) {
  console.error('Browser tests need Chromium under CI: apt-get install chromium fonts-wqy-microhei')
  process.exit(1)
} else {
  console.log('Browser tests skipped: no Chromium found (install it with: sudo apt-get install chromium fonts-wqy-microhei).')
}
