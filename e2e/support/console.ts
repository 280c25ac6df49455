import { expect, type Browser, type Page } from '@playwright/test'
import { scanScreens } from './a11y'
import { SERVICE } from './api'

/** The operator the browser tests' service creates at start. */
export const OPERATOR = { name: 'e2e-operator', password: 'e2e-console-password' }

/** The console at a desktop size, signed in as the operator. */
export async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, baseURL: SERVICE })
  const page = await context.newPage()
  await scanScreens(page)
  await page.goto('/admin/')
  await page.getByPlaceholder('操作员名称').fill(OPERATOR.name)
  await page.getByPlaceholder('密码').fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('待审核实名认证')).toBeVisible()
  return page
}

/** Opens a screen of the console from its menu. */
export async function consoleMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('menuitem', { name: label }).click()
}

/** A manager's upload through the app's upload operation; returns the stored path. */
export async function uploadAs(token: string, name: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name)
  const res = await fetch(`${SERVICE}/prod-api/common/upload1`, { method: 'POST', headers: { token }, body: form })
  return String(((await res.json()) as { fileName: string }).fileName)
}
