/*
 * Measures rendered boxes instead of text, catching layouts that work but look wrong. Both tests
 * sign in, wait for the elements to be there and then compare their coordinates in CSS pixels.
 */
import { expect, type Locator, test } from './support/test'
import { screen } from './support/api'
import { signIn } from './support/session'

/**
 * boundingBox gives null for an element that is not visible, so callers wait for theirs first.
 */
const box = async (l: Locator) => (await l.boundingBox())!

test('the authentication step buttons span the screen width', async ({ page }) => {
  await signIn(page)
  await page.locator('.kv-tabbar__item', { hasText: '我的' }).click()
  await screen(page, 'pages/mine/mine').getByText('实名认证').click()
  const first = screen(page, 'pages/auth_a/auth_a')
  const button = first.getByRole('button', { name: '下一步，肖像认证' })
  await expect(button).toBeVisible()
  const { x, width } = await box(button)
  // Margins of 16 px on both sides: a 375 px viewport calls for a width of 343, give or take under
  // half a pixel.
  const viewport = page.viewportSize()!.width
  expect(x).toBeCloseTo(16, 0)
  expect(width).toBeCloseTo(viewport - 32, 0)
})

test('the floating customer-service button leaves every "信贷咨询" row readable', async ({ page }) => {
  await signIn(page)
  const home = screen(page, 'pages/new-home/new-home')
  const kefu = await box(home.locator('[data-test="kefu"]'))
  const rows = home.locator('.home-articles__row')
  await expect(rows).toHaveCount(5)
  for (let i = 0; i < 5; i += 1) {
    const chevron = await box(rows.nth(i).locator('.home-articles__chevron'))
    // Two boxes overlap only if their ranges cross on both axes; edges that merely touch do not
    // count.
    const overlaps =
      chevron.x < kefu.x + kefu.width &&
      kefu.x < chevron.x + chevron.width &&
      chevron.y < kefu.y + kefu.height &&
      kefu.y < chevron.y + chevron.height
    expect(overlaps, `row ${i + 1}`).toBe(false)
  }
})
