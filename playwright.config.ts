import { defineConfig } from '@playwright/test'
import { e2ePorts } from './scripts/e2e-ports.mjs'

/**
 * With || an empty CHROMIUM_PATH also falls back to the system path.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * One port feeds both baseURL and the readiness check, so they cannot drift apart.
 */
const { port } = e2ePorts()

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // one service and one clock of operator settings: journeys run one after another
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'on-first-retry',
    // the installed app's worker would answer requests the journeys intercept with page.route; the journeys of the
    // installed app allow it in their own contexts
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromium },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/prod-api/api/app/getVersion?version=0`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
