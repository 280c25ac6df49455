// The app's starts in Chromium under mobile throttling: a signed-in start to the home tab's first banner, and a tap
// on the grab centre to its first row; cold (nothing cached, no worker) and warm (the installed app's worker and
// the browser's cache from an earlier start), median of the rounds.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test'
import { findChromium, root } from '../lib.mjs'
import { freePort } from '../servers/ports.ts'

/** Lighthouse's mobile profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower. */
export const THROTTLING = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpu: 4 }

export interface StartFigures {
  coldBanner: number
  warmBanner: number
  coldGrab: number
  warmGrab: number
}

async function startService(appDir: string, dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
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
      KELVORA_DEV: '1',
      LOG_LEVEL: 'warn',
      SMS_PER_ADDRESS_DAY: '100000',
    },
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(`${origin}/prod-api/api/app/getVersion?version=0`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { origin, child }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the service did not start')
}

/** A new manager's token, through the development interfaces as the app's sign-in would get it. */
async function tokenFor(origin: string): Promise<string> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const captcha = (await (await fetch(`${origin}/prod-api/api/captchaImage`)).json()) as { uuid: string }
  const sms = (await (await fetch(`${origin}/prod-api/api/sendSms?phone=${phone}`)).json()) as { data: { uuid: string } }
  const code = (await (await fetch(`${origin}/prod-api/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }
  const text = (await (await fetch(`${origin}/prod-api/dev/captcha?uuid=${captcha.uuid}`)).json()) as { data: { text: string } }
  const reply = await fetch(`${origin}/prod-api/api/loaner/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({
      loanerPhone: phone,
      password: null,
      phoneCode: code.data.code,
      uuid: sms.data.uuid,
      verifyCode: text.data.text,
      verifyUuid: captcha.uuid,
      referralSalesman: '',
      referrer: '',
      shareCode: '',
      loginType: 'phonecode',
      platform: 'tx',
    }),
  })
  return String(((await reply.json()) as { data: { token: string } }).data.token)
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLING })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu })
  return page
}

/** Milliseconds from the start of the page to the first frame with the home tab's first banner drawn. */
async function firstBanner(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`, { waitUntil: 'commit' })
  const at = await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('.new-home__banners img')
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  )
  return (await at.jsonValue()) as number
}

/** Milliseconds from a tap on the grab centre's tab to the first frame with its first row. */
async function grabFirstRow(page: Page): Promise<number> {
  const tab = page.locator('.kv-tabbar').getByRole('button', { name: '抢单中心', exact: true })
  await tab.waitFor()
  const tapped = await page.evaluate(() => performance.now())
  await tab.click()
  const at = await page.waitForFunction(
    () => (document.querySelector('[data-page="pages/grap-users/grap-users"] .user-info') ? performance.now() : false),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  )
  return ((await at.jsonValue()) as number) - tapped
}

async function round(browser: Browser, origin: string): Promise<StartFigures> {
  const token = await tokenFor(origin)
  // the stored sign-in of an earlier start; the app renews it, and later starts keep the renewed one
  const signedIn = (t: string) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', t)
  }
  const cold = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await cold.addInitScript(signedIn, token)
  const coldPage = await throttled(cold)
  const coldBanner = await firstBanner(coldPage, origin)
  const coldGrab = await grabFirstRow(coldPage)
  await cold.close()

  const warm = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await warm.addInitScript(signedIn, await tokenFor(origin))
  // the first start installs the app's worker
  const first = await warm.newPage()
  await first.goto(`${origin}/`)
  await first.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 })
  await first.locator('.new-home__banners img').first().waitFor()
  await first.close()
  const warmPage = await throttled(warm)
  const warmBanner = await firstBanner(warmPage, origin)
  const warmGrab = await grabFirstRow(warmPage)
  await warm.close()
  return { coldBanner, warmBanner, coldGrab, warmGrab }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/** Serves `appDir` from a service of its own and measures the starts over `rounds` rounds. */
export async function measureStarts(appDir: string, rounds = 3): Promise<StartFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-app-'))
  const { origin, child } = await startService(appDir, dataDir)
  const browser = await chromium.launch({ executablePath: findChromium() || undefined })
  try {
    const results: StartFigures[] = []
    for (let i = 0; i < rounds; i++) results.push(await round(browser, origin))
    const pick = (k: keyof StartFigures) => median(results.map((r) => r[k]))
    return { coldBanner: pick('coldBanner'), warmBanner: pick('warmBanner'), coldGrab: pick('coldGrab'), warmGrab: pick('warmGrab') }
  } finally {
    await browser.close()
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
