import { expect, test, type Page } from './support/test'
import { captchaAfter, DEMO, signIn } from './support/session'
import { admin, screen } from './support/api'

const GRAB = 'pages/grap-users/grap-users'
const DETAIL = 'pages/info-detail/info-detail'
const tab = (page: Page, text: string) => page.locator('.kv-tabbar').getByRole('button', { name: text, exact: true })

/**
 * Text a reader cannot read whole: cut off by its box (an ellipsis is a deliberate cut and allowed), running out of
 * the screen sideways, or lying on other text.
 */
async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const top = document.querySelector('[data-page]:not([aria-hidden="true"])')!
    const scope = [top, document.querySelector('.kv-tabbar')].filter((el): el is Element => !!el)
    const width = document.documentElement.clientWidth
    const boxes: { text: string; r: DOMRect }[] = []
    for (const root of scope) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent!.trim()
        const el = n.parentElement!
        if (!text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const r = range.getBoundingClientRect()
        if (!r.width) continue
        if (r.right > width + 1 || r.left < -1) faults.push(`"${text}" runs out of the screen`)
        // the nearest box that clips must hold the whole text, unless it cuts it with an ellipsis
        for (let c: Element | null = el; c && c !== root; c = c.parentElement) {
          const s = getComputedStyle(c)
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
          const cr = c.getBoundingClientRect()
          const cut = r.right > cr.right + 1 || r.bottom > cr.bottom + 1 || r.left < cr.left - 1 || r.top < cr.top - 1
          const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'auto' || s.overflowY === 'scroll'
          if (cut && !scrolls && s.textOverflow !== 'ellipsis') faults.push(`"${text}" is cut by ${c.className || c.tagName}`)
          break
        }
        boxes.push({ text, r })
      }
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!.r
        const b = boxes[j]!.r
        const over = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
        if (over) faults.push(`"${boxes[i]!.text}" overlaps "${boxes[j]!.text}"`)
      }
    return faults
  })
}

test.describe('at 200 % zoom', () => {
  // the phone's 375 × 812 points at twice the size: half as many CSS pixels across
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 })

  test('the login, home, grab centre, lead detail and Mine screens show their text whole and apart', async ({ page }) => {
    await captchaAfter(page, () => page.goto('/'))
    await expect(screen(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await textFaults(page), 'login').toEqual([])

    await signIn(page, DEMO.phone)
    await page.waitForTimeout(300)
    expect(await textFaults(page), 'home').toEqual([])

    await tab(page, '抢单中心').click()
    const grab = screen(page, GRAB)
    await expect(grab.getByRole('button', { name: '查看' }).first()).toBeVisible()
    expect(await textFaults(page), 'grab centre').toEqual([])

    await grab.getByRole('button', { name: '查看' }).first().click()
    await expect(screen(page, DETAIL).getByRole('button', { name: /^VIP抢单/ })).toBeVisible()
    expect(await textFaults(page), 'lead detail').toEqual([])

    await page.goBack()
    await tab(page, '我的').click()
    await expect(screen(page, 'pages/mine/mine').getByText('总余额（金币）')).toBeVisible()
    expect(await textFaults(page), 'Mine').toEqual([])
  })
})

test('a screen reader reads the login, grab centre, lead detail and purchase by their names and roles', async ({ page }) => {
  await admin('lead/add', {
    name: '李四',
    address: '杭州市上城区读屏路1号',
    city: '杭州市',
    balance: 123000,
    deadLine: 24,
    monthlyIncome: 9000,
    purpose: '零用',
    job: '教师',
    fromPlatform: '官网',
    phone: '13912345678',
  })
  await captchaAfter(page, () => page.goto('/'))
  const login = screen(page, 'pages/login/login')
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  console.log('LOGIN\n' + (await login.ariaSnapshot()))
  await signIn(page, DEMO.phone)
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  await expect(grab.getByRole('button', { name: '查看' }).first()).toBeVisible()
  console.log('GRAB\n' + (await grab.ariaSnapshot()))
  console.log('TABS\n' + (await page.locator('.kv-tabbar').ariaSnapshot()))
  await grab.getByRole('button', { name: '查看' }).first().click()
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ })).toBeVisible()
  console.log('DETAIL\n' + (await detail.ariaSnapshot()))
  await detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ }).click()
  const popup = page.getByRole('dialog', { name: '订单价格' })
  await expect(popup).toBeVisible()
  console.log('POPUP\n' + (await popup.ariaSnapshot()))
})
