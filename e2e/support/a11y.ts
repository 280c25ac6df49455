import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { SERVICE } from './api'

/**
 * Accessibility scan of every screen a journey reaches.
 *
 * The page marks <html> with `data-a11y-screen` whenever what it shows changes to another screen (the top
 * screen of the app, the console's current menu entry, plus an open popup or dialog). Before the journey's
 * next action or assertion, a locator handler sees the mark, waits for the screen to settle and runs axe-core
 * on it (WCAG 2 A and AA plus best practices). Each screen is scanned once per test; serious and critical
 * violations fail the test when it ends, with the screen and the elements named.
 */

const TAGS = ['wcag2a', 'wcag2aa', 'best-practice']
const FAILING = new Set(['serious', 'critical'])

export interface A11yFinding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

interface Watch {
  page: Page
  scanned: Set<string>
}

let watches: Watch[] = []
let findings: A11yFinding[] = []

// Runs in the page before its own scripts: keeps the time of the last change and marks each new screen.
function pageScript() {
  const w = window as unknown as Record<string, unknown>
  if (w.__a11yKey) return
  let lastChange = performance.now()
  let lastKey = ''
  const visible = (el: Element) => {
    const box = (el as HTMLElement).getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const key = () => {
    const top = document.querySelector('[data-page]:not([aria-hidden="true"])')
    let screen = top?.getAttribute('data-page') ?? ''
    if (!top) {
      const menu = document.querySelector('.n-menu-item-content--selected')
      screen = menu ? `console:${menu.textContent?.trim() ?? ''}` : document.body?.childElementCount ? location.pathname : ''
    }
    if (!screen) return ''
    // toasts come and go over a screen: a popup or dialog is what makes another screen of it
    const popup = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"], .van-popup, .n-modal, .n-drawer'))
      .filter((el) => !el.classList.contains('van-toast'))
      .find(visible)
    if (popup) screen += ` + ${popup.getAttribute('aria-label') ?? (popup as HTMLElement).innerText.trim().split('\n')[0]!.slice(0, 12)}`
    return screen
  }
  const check = () => {
    const k = key()
    if (k && k !== lastKey) {
      lastKey = k
      document.documentElement.setAttribute('data-a11y-screen', k)
    }
  }
  let queued = false
  new MutationObserver((records) => {
    if (records.every((r) => r.attributeName === 'data-a11y-screen')) return
    lastChange = performance.now()
    if (!queued) {
      queued = true
      requestAnimationFrame(() => {
        queued = false
        check()
      })
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  w.__a11yKey = key
  // settled: no change to the page for a while and no finite animation running (spinners loop for ever)
  w.__a11yQuiet = (ms: number) =>
    performance.now() - lastChange > ms &&
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
}

async function settle(page: Page): Promise<void> {
  const until = Date.now() + 3_000
  while (Date.now() < until) {
    if (await page.evaluate(() => (window as unknown as { __a11yQuiet: (ms: number) => boolean }).__a11yQuiet(250))) return
    await page.waitForTimeout(50)
  }
}

async function scan(watch: Watch): Promise<void> {
  const { page } = watch
  await page.evaluate(() => document.documentElement.removeAttribute('data-a11y-screen'))
  await settle(page)
  const screen = await page.evaluate(() => (window as unknown as { __a11yKey: () => string }).__a11yKey())
  // pages of others that a journey plays (a foreign site framing ours) are not ours to judge
  if (!screen || watch.scanned.has(screen) || !page.url().startsWith(SERVICE)) return
  watch.scanned.add(screen)
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  for (const v of result.violations) {
    if (!FAILING.has(v.impact ?? '')) continue
    findings.push({ screen, rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })
  }
}

/** Scans every screen this page shows from now on, until the test ends. */
export async function scanScreens(page: Page): Promise<void> {
  const watch: Watch = { page, scanned: new Set() }
  watches.push(watch)
  await page.addInitScript(pageScript)
  await page.addLocatorHandler(page.locator('html[data-a11y-screen]'), () => scan(watch), { noWaitAfter: true })
}

/** Starts a test's scans afresh. */
export function beginScans(): void {
  watches = []
  findings = []
}

/** Scans what a page shows last, when its journey ends with a screen it did not act on. */
export async function finishPage(page: Page): Promise<void> {
  const watch = watches.find((w) => w.page === page)
  if (!watch || page.isClosed()) return
  if (await page.evaluate(() => document.documentElement.hasAttribute('data-a11y-screen'))) await scan(watch)
}

/** Finishes the pages still open and returns the test's serious and critical findings. */
export async function endScans(): Promise<A11yFinding[]> {
  for (const watch of watches) await finishPage(watch.page)
  const out = findings
  beginScans()
  return out
}

export function describeFindings(list: A11yFinding[]): string {
  return list.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`).join('\n')
}
