import type { Page } from '@playwright/test'
import { e2ePorts } from '../../scripts/e2e-ports.mjs'

export const SERVICE = `http://127.0.0.1:${e2ePorts().port}`
export const CHAT_PORT = e2ePorts().chatPort
const ADMIN_TOKEN = 'e2e-admin-token'

async function json(res: Response): Promise<any> {
  const body = await res.json()
  if (!String(body.code).startsWith('2')) throw new Error(`${res.url}: ${body.code} ${body.msg}`)
  return body
}

/** An operator action: POST /prod-api/admin/<path> with the admin token. */
export async function admin(path: string, body: unknown = {}): Promise<any> {
  return json(
    await fetch(`${SERVICE}/prod-api/admin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'admin-token': ADMIN_TOKEN },
      body: JSON.stringify(body),
    }),
  )
}

/** An app operation called directly, e.g. api('loaner/getMyInfo', { token }). */
export async function api(path: string, { token = '', query = {} }: { token?: string; query?: Record<string, string> } = {}): Promise<any> {
  const q = new URLSearchParams(query).toString()
  const res = await fetch(`${SERVICE}/prod-api/api/${path}${q ? `?${q}` : ''}`, { headers: { token } })
  return res.json()
}

/** The last SMS code sent to a number (development outbox; production has no such helper and sends real messages). */
export async function devSms(phone: string): Promise<string> {
  const body = await json(await fetch(`${SERVICE}/prod-api/dev/sms?phone=${phone}`))
  return String(body.data.code)
}

/** The text of a captcha (development only: production never shows it; server/test/account.test.ts checks that). */
export async function devCaptcha(uuid: string): Promise<string> {
  const body = await json(await fetch(`${SERVICE}/prod-api/dev/captcha?uuid=${encodeURIComponent(uuid)}`))
  return String(body.data.text)
}

/** A fresh mobile number for a test's own manager. */
export function freshPhone(): string {
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`
}

/** Addresses the app opened outside itself (browser, store, dialler), recorded by an init script. */
export async function recordOpenedAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    window.open = ((url?: string | URL) => {
      opened.push(String(url))
      return null
    }) as typeof window.open
  })
}

export async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened ?? [])
}

/** The token the app holds. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('token') ?? '')
}

/** The screen on top (its data-page attribute). */
export function screen(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`)
}

/** Signs a manager in through the API alone (captcha and SMS code from the dev interfaces); returns the token. */
export async function tokenFor(phone: string, device?: { cid: string; key: string }): Promise<string> {
  const captcha = await (await fetch(`${SERVICE}/prod-api/api/captchaImage`)).json()
  const sms = await json(await fetch(`${SERVICE}/prod-api/api/sendSms?phone=${phone}`))
  const body = {
    loanerPhone: phone,
    password: null,
    phoneCode: await devSms(phone),
    uuid: sms.data.uuid,
    verifyCode: await devCaptcha(captcha.uuid),
    verifyUuid: captcha.uuid,
    // a sign-in from a device binds its push identifier (the service admits a push stream only for a bound one)
    referralSalesman: device?.cid ?? '',
    pushKey: device?.key ?? '',
    referrer: '',
    shareCode: '',
    loginType: 'phonecode',
    platform: 'tx',
  }
  const reply = await json(
    await fetch(`${SERVICE}/prod-api/api/loaner/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify(body),
    }),
  )
  return String(reply.data.token)
}

/** Starts the app already holding a token (as after an earlier sign-in). */
export async function withStoredToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('__e2e.tokenSet')) {
      localStorage.setItem('token', t)
      sessionStorage.setItem('__e2e.tokenSet', '1')
    }
  }, token)
}

/** The device's push client identifier, once the app has made it. */
export async function pushClientId(page: Page): Promise<string> {
  await page.waitForFunction(() => !!localStorage.getItem('__platform.pushClientId'))
  return page.evaluate(() => localStorage.getItem('__platform.pushClientId')!)
}

/** The device's push identifier and the key that proves it, once the app has made them. */
export async function pushDevice(page: Page): Promise<{ cid: string; key: string }> {
  const cid = await pushClientId(page)
  return { cid, key: await page.evaluate(() => localStorage.getItem('__platform.pushDeviceKey')!) }
}

/** Sends a push to the device as the operator, retrying until its push stream is connected. */
export async function pushTo(cid: string, payload: Record<string, unknown>): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const reply = await admin('push', { cid, payload })
    if (reply.data.delivered > 0) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the push stream never connected')
}

/** Opens a screen no other screen leads to, as a link would (builds for the browser tests only). */
export async function openScreen(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __kelvoraOpen: (url: string) => Promise<void> }).__kelvoraOpen(u), url)
}

/** The screen on top with its query, as the navigator holds it (builds for the browser tests only). */
export async function topScreen(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  return page.evaluate(() => (window as unknown as { __kelvoraTop: () => { path: string; query: Record<string, string> } }).__kelvoraTop())
}

/** An operator reading: GET /prod-api/admin/<path> with the admin token. */
export async function adminGet(path: string): Promise<any> {
  return json(await fetch(`${SERVICE}/prod-api/admin/${path}`, { headers: { 'admin-token': ADMIN_TOKEN } }))
}
