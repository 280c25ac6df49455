import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from '@playwright/test'
import { expect, test } from './support/test'
import { screen, SERVICE, tokenFor, freshPhone, withStoredToken } from './support/api'

// the journeys of the installed app: its worker runs here (the other journeys block it)
test.use({ serviceWorkers: 'allow' })

const HOME = 'pages/new-home/new-home'
const PUSH_DETAIL = 'pages/push-detail/push-detail'

/** The app's worker, once it controls the page. */
async function controlledBy(page: Page, context: BrowserContext): Promise<Worker> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 })
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))
  if (!worker) throw new Error('no worker of the app')
  return worker
}

/** The notifications the app's worker has on screen. */
function shownNotifications(worker: Worker): Promise<{ title: string; body: string; payload: string }[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<{ title: string; body: string; data: { payload: string } }[]> }
    }
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, payload: n.data.payload }))
  })
}

/** The registration the DevTools protocol names the app's worker by. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${SERVICE}/`)
      if (live) resolve(live.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  return found
}

/** A Web Push message as the service sends it, delivered to the worker by the browser's push machinery. */
async function deliverPush(cdp: CDPSession, id: string, message: { body: string; payload: unknown }): Promise<void> {
  const data = JSON.stringify({ title: 'Kelvora抢单', body: message.body, payload: JSON.stringify(message.payload) })
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: SERVICE, registrationId: id, data })
}

test.describe('the installed app', () => {
  test('offers a manifest the browser can install from, and its worker takes the page', async ({ page, context }) => {
    await page.goto('/')
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await page.request.get(href ?? '')).json()
    expect(manifest).toMatchObject({
      name: 'Kelvora抢单',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      theme_color: '#2487FF',
    })
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(icon.src)
      expect(res.headers()['content-type']).toBe('image/png')
    }
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon.png')
    await controlledBy(page, context)
  })

  test('is installable: the browser finds nothing missing', async ({ browserName }, info) => {
    // a test context is incognito, where nothing installs: a profile of its own, as a phone's browser has
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: info.project.use.launchOptions?.executablePath,
      baseURL: SERVICE,
      viewport: { width: 375, height: 812 },
      serviceWorkers: 'allow',
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/')
      await controlledBy(page, context)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors, browserName).toEqual([])
    } finally {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  test('starts without network: the shell from its cache, then the app says the network is missing', async ({ page, context }) => {
    await page.goto('/')
    await controlledBy(page, context)
    await context.setOffline(true)
    await page.reload()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    await expect(page.getByText('请检查网络连接')).toBeVisible()
    await context.setOffline(false)
  })

  test('a push while the app is closed is a system notification that opens the pushed lead; none while it is in view', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: SERVICE })
    await withStoredToken(page, await tokenFor(freshPhone()))
    await page.goto('/')
    await expect(screen(page, HOME)).toBeVisible()
    const worker = await controlledBy(page, context)
    const cdp = await context.newCDPSession(page)
    const id = await registrationId(cdp)
    const lead = { body: '收到一条新的推送，点击查看', payload: { pushFlag: '1', borrowerId: 17 } }

    // in view: the in-app banner is the app's own, the worker shows nothing
    await deliverPush(cdp, id, lead)
    // nothing to wait for when nothing is to appear: the worker has had its time
    await page.waitForTimeout(500)
    expect(await shownNotifications(worker)).toEqual([])

    // the app closed (the tab left it): the notification appears
    await page.goto('about:blank')
    await deliverPush(cdp, id, lead)
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([{ title: 'Kelvora抢单', body: '收到一条新的推送，点击查看', payload: '{"pushFlag":"1","borrowerId":17}' }])

    // its tap reaches the app, which opens what the banner would
    await page.goto('/')
    await expect(screen(page, HOME)).toBeVisible()
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> }
        dispatchEvent(event: Event): boolean
      }
      const [notification] = await scope.registration.getNotifications()
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event })
        .NotificationEvent
      scope.dispatchEvent(new Click('notificationclick', { notification: notification! }))
    })
    await expect(screen(page, PUSH_DETAIL)).toBeVisible()
    expect(await shownNotifications(worker)).toEqual([])
  })

  test('a notification tapped while no window was open starts the app on its screen', async ({ page }) => {
    await withStoredToken(page, await tokenFor(freshPhone()))
    // the address the worker opens the app at
    await page.goto(`/?pushClick=${encodeURIComponent('{"pushFlag":"1","borrowerId":23}')}`)
    await expect(screen(page, PUSH_DETAIL)).toBeVisible()
    expect(new URL(page.url()).search).toBe('')
  })
})
