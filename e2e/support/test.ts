import { expect, test as base } from '@playwright/test'
import { beginScans, describeFindings, endScans, finishPage, scanScreens } from './a11y'

/**
 * The journeys' `test`: every page a test opens is scanned for accessibility faults on each screen it
 * reaches (see ./a11y); serious and critical ones fail the test.
 */
export const test = base.extend<{ a11yScan: void }>({
  a11yScan: [
    // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other fixture
    async ({}, use, testInfo) => {
      beginScans()
      await use()
      if (testInfo.status !== testInfo.expectedStatus) return beginScans()
      const findings = await endScans()
      if (findings.length) {
        throw new Error(`Accessibility faults on the screens this journey reached:\n${describeFindings(findings)}`)
      }
    },
    { auto: true },
  ],
  page: async ({ page, a11yScan: _ }, use, testInfo) => {
    await scanScreens(page)
    await use(page)
    if (testInfo.status === testInfo.expectedStatus) await finishPage(page)
  },
})

export { expect }
export type { Browser, Locator, Page, Response } from '@playwright/test'
