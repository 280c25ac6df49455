import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from './support/test'
import { run } from '../scripts/lib.mjs'
import { freePort } from '../scripts/servers/ports.ts'

// An update from one build to the next, on a service of its own whose build is replaced while the phone has the
// first one installed.
test.use({ serviceWorkers: 'allow' })
test.describe.configure({ timeout: 240_000 })

const root = path.resolve(import.meta.dirname, '..')
const FIRST = path.join(root, '.e2e-dist')
const NEXT = path.join(root, '.e2e-dist-next')
const ADMIN_TOKEN = 'e2e-update-admin-token'

let service: ChildProcess | undefined
let port = 0
let appDir = ''
let dataDir = ''

async function startService(): Promise<void> {
  service = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      CHAT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      ADMIN_TOKEN,
      KELVORA_DEV: '1',
      LOG_LEVEL: 'warn',
    },
  })
  for (let i = 0; i < 150; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/prod-api/api/app/getVersion?version=0`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the update service did not start')
}

async function stopService(): Promise<void> {
  const child = service
  service = undefined
  if (!child?.pid) return
  const exited = new Promise((r) => child.once('exit', r))
  process.kill(-child.pid, 'SIGTERM')
  await exited
}

/** Serves `build` from now on (a deployment: new files, the service started again). */
async function deploy(build: string): Promise<void> {
  await stopService()
  fs.rmSync(appDir, { recursive: true, force: true })
  fs.cpSync(build, appDir, { recursive: true })
  await startService()
}

test.beforeAll(async () => {
  // the next build: the same app, naming itself "next" in its page (its worker's list of files changes with it)
  run('npx', ['vite', 'build', '--outDir', NEXT, '--logLevel', 'warn'], {
    env: { ...process.env, VITE_TEST_HOOKS: '1', KELVORA_BUILD_ID: 'next' },
  })
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-update-'))
  appDir = path.join(work, 'app')
  dataDir = path.join(work, 'data')
  port = await freePort()
  await deploy(FIRST)
})
test.afterAll(async () => {
  await stopService()
  fs.rmSync(path.dirname(appDir), { recursive: true, force: true })
  fs.rmSync(NEXT, { recursive: true, force: true })
})

test('an update waits for the app to move to it, reloads once, and the old page never comes back', async ({ page }) => {
  const origin = `http://127.0.0.1:${port}`
  const build = () =>
    page
      .locator('meta[name="kelvora-build"]')
      .getAttribute('content', { timeout: 1000 })
      .catch(() => null)
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 })
  expect(await build()).toBeNull()

  await deploy(NEXT)
  // the next start still runs the installed build: the new one installs beside it and waits
  await page.reload()
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  expect(await build()).toBeNull()
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 30_000 })

  // the operator announces the version; the next start offers it and the update moves to the new build
  const announce = await fetch(`${origin}/prod-api/admin/version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'admin-token': ADMIN_TOKEN },
    body: JSON.stringify({ version: '2.0.1', note: '新版本上线', url: `${origin}/` }),
  })
  expect((await announce.json()).code).toBe(200)
  let loads = 0
  page.on('load', () => (loads += 1))
  await page.reload()
  loads = 0
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('新版本上线')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(build, { timeout: 30_000 }).toBe('next')
  await page.waitForTimeout(1000)
  expect(loads).toBe(1)

  // from now on every start is the new build, online or not
  await page.reload()
  expect(await build()).toBe('next')
  await page.context().setOffline(true)
  await page.reload()
  expect(await build()).toBe('next')
  await page.context().setOffline(false)
})
