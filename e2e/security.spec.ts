/*
 * Checks the content security policy from both sides: the app must work under it without a
 * violation, and a page of another origin must not be able to show the app in a frame. The first
 * test gathers violations during a tour of the tabs and judges them at the end.
 */
import { expect, test } from './support/test'
import { CHAT_PORT, SERVICE, screen } from './support/api'
import { signIn } from './support/session'

test.describe('security headers', () => {
  test('the app runs under its content security policy with no violation, and its chat socket uses the served port', async ({ page }) => {
    // An init script runs before the page's own scripts, so violations during start-up are
    // recorded too. It runs again in every new document, which starts a fresh list.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const consoleViolations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleViolations.push(m.text())
    })
    // Not awaited yet: the listener has to be in place before sign-in, or a socket opened during
    // it would be missed.
    const socket = page.waitForEvent('websocket')
    const first = await page.request.get(`${SERVICE}/`)
    expect(first.headers()['content-security-policy']).toContain("frame-ancestors 'none'")

    await signIn(page)
    expect(new URL((await socket).url()).port).toBe(String(CHAT_PORT))
    // a tour of the tabs and a lead list: pictures, icon font, styles and lazy screens all load
    for (const tab of ['抢单中心', '客户中心', '我的', '首页']) {
      await page.locator('.kv-tabbar__item').filter({ hasText: tab }).click()
    }
    await expect(screen(page, 'pages/new-home/new-home')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    expect(violations).toEqual([])
    expect(consoleViolations).toEqual([])
  })

  test('a foreign page cannot frame the app', async ({ page }) => {
    await page.route('http://foreign.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe id="f" src="${SERVICE}/" onload="this.dataset.loaded = '1'" width="300" height="500"></iframe>`,
      }),
    )
    await page.goto('http://foreign.test/')
    // Reading the frame before its load event could find an empty document and pass too early.
    await page.waitForFunction(() => document.getElementById('f')?.dataset.loaded === '1')
    const frame = page.frames().find((f) => f !== page.mainFrame())
    // A frame that cannot be evaluated counts as not shown. If there is no child frame at all, the
    // result is undefined and the assertion fails.
    const shown = await frame?.evaluate(() => document.querySelector('#app') !== null).catch(() => false)
    expect(shown).toBe(false)
  })
})
