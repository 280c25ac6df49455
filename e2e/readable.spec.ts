/*
 * Checks that people can read the app's screens: by eye at double zoom, through a screen reader,
 * and with more contrast or less motion asked for. For the zoom test, textFaults scrolls the top
 * screen to each end and has textFaultsInView measure the laid-out text inside the browser; it
 * returns one sentence per fault, so an empty list is a pass. The journeys build on their own
 * earlier steps, each starting from the screen the last one left open, so their order matters.
 */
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
  // Screens under the top one may stay in the DOM with aria-hidden set. Leaving them out matters
  // because evaluate on a locator fails when it matches more than one element.
  const body = page.locator('[data-page]:not([aria-hidden="true"]) .kv-screen__body')
  const faults: string[] = []
  // at the top, and scrolled to the end: text may pass under a fixed bar while it scrolls, but not lie under a top
  // bar at the top, nor under a bottom bar at the end
  for (const end of [false, true]) {
    // The browser clamps scrollTop to its largest value, so scrollHeight lands exactly at the end.
    await body.evaluate((el, e) => (el.scrollTop = e ? el.scrollHeight : 0), end)
    faults.push(...(await textFaultsInView(page, end)))
  }
  await body.evaluate((el) => (el.scrollTop = 0))
  // Text seen in both passes gives the same sentence twice; the Set keeps one of them.
  return [...new Set(faults)]
}

async function textFaultsInView(page: Page, atEnd: boolean): Promise<string[]> {
  // This function runs in the browser and cannot reach variables of the test process, so atEnd has
  // to be handed over as an argument.
  return page.evaluate((atEnd) => {
    const faults: string[] = []
    const top = document.querySelector('[data-page]:not([aria-hidden="true"])')!
    // The tab bar is walked as a root of its own. Where a screen has none, querySelector gives
    // null and the filter drops it.
    const scope = [top, document.querySelector('.kv-tabbar')].filter((el): el is Element => !!el)
    const width = document.documentElement.clientWidth
    const name = (el: Element) => el.getAttribute('class') || el.tagName
    const lines: { text: string; r: DOMRect; fixed: boolean }[] = []
    for (const root of scope) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent!.trim()
        const el = n.parentElement!
        if (!text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        // A range measures the glyphs themselves; the element's own box can be wider than its
        // text, or narrower when the text spills out.
        range.selectNodeContents(n)
        const r = range.getBoundingClientRect()
        if (!r.width) continue
        // what of the text shows: inside every box that clips it
        let view = new DOMRect(-1e6, -1e6, 2e6, 2e6)
        // Only the innermost clipping box can raise a cut fault. Boxes further out just narrow
        // view, the part of the text that shows.
        let nearest = true
        for (let c: Element | null = el; c && c !== document.body; c = c.parentElement) {
          const s = getComputedStyle(c)
          // An svg counts as a clipping box even when its computed overflow is visible.
          if (s.overflowX === 'visible' && s.overflowY === 'visible' && c.tagName !== 'svg') continue
          const cr = c.getBoundingClientRect()
          const scrolls = [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')
          // the nearest box that clips must hold the whole text, unless it scrolls or cuts it with an ellipsis
          const cut = r.right > cr.right + 1 || r.bottom > cr.bottom + 1 || r.left < cr.left - 1 || r.top < cr.top - 1
          // One pixel of slack absorbs rounding: with a box ending at 180, text ending at 181
          // passes and text ending at 182 is reported.
          if (nearest && cut && !scrolls && s.textOverflow !== 'ellipsis') faults.push(`"${text}" is cut by ${name(c)}`)
          nearest = false
          const left = Math.max(view.left, cr.left)
          const topEdge = Math.max(view.top, cr.top)
          // Intersects the two boxes: a view from 0 to 188 and a box from 20 to 120 give left 20
          // and width 100.
          view = new DOMRect(left, topEdge, Math.min(view.right, cr.right) - left, Math.min(view.bottom, cr.bottom) - topEdge)
        }
        if (view.width <= 0 || view.height <= 0) continue
        // what shows of it (an ellipsis hides the rest on purpose) stays on the screen
        if (Math.min(r.right, view.right) > width + 1 || Math.max(r.left, view.left) < -1) faults.push(`"${text}" runs out of the screen`)
        // one box per line, as far as it shows
        const fixed = !!el.closest('.kv-screen__fixed, .kv-tabbar, .kv-titlebar')
        // A wrapped text has one rectangle per line. Its single bounding box would also cover the
        // blank end of a short last line and report overlaps that nobody sees.
        for (const line of Array.from(range.getClientRects())) {
          const left = Math.max(view.left, line.left)
          const topEdge = Math.max(view.top, line.top)
          const shown = new DOMRect(left, topEdge, Math.min(view.right, line.right) - left, Math.min(view.bottom, line.bottom) - topEdge)
          if (shown.width > 0 && shown.height > 0) lines.push({ text, r: shown, fixed })
        }
      }
    }
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!
        const b = lines[j]!
        // Lines of one wrapped text carry the same string, so this keeps a text from being
        // compared with itself. Two separate elements with equal text are passed over as well.
        if (a.text === b.text) continue
        if (a.fixed !== b.fixed) {
          const bar = a.fixed ? a.r : b.r
          // A bar text in the lower half counts as a bottom bar and is judged only in the pass at
          // the end; one in the upper half only in the pass at the top. With a height of 406, a
          // label at 360 is low (360 ≥ 203) and a title at 10 is not.
          const low = bar.top >= innerHeight / 2
          if (low !== atEnd) continue
        }
        // Both directions must share more than 2 pixels. Boxes sharing 30 across but only 1 down
        // merely touch, as tight line spacing does, and are not reported.
        const over =
          Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 2 &&
          Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 2
        if (over) faults.push(`"${a.text}" overlaps "${b.text}"`)
      }
    return faults
  }, atEnd)
}

test.describe('at 200 % zoom', () => {
  // the phone's 375 × 812 points at twice the size: half as many CSS pixels across
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 })

  test('the login, home, grab centre, lead detail and Mine screens show their text whole and apart', async ({ page }) => {
    await captchaAfter(page, () => page.goto('/'))
    await expect(screen(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await textFaults(page), 'login').toEqual([])

    await signIn(page, DEMO.phone)
    // No element of the home screen is awaited here, so a fixed pause gives it time to come to
    // rest before it is measured.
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
  // The address is how the test finds this lead again, and the amount, term, income, purpose and
  // source return in the snapshots below, so change them together.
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
  // An aria snapshot matches in part: elements left out of it are allowed, but those listed must
  // appear in this order. The sign-in button is disabled because no field has been filled in.
  await expect(login).toMatchAriaSnapshot(`
    - img "Kelvora"
    - textbox "请输入手机号码"
    - textbox "请输入验证码"
    - button "获取验证码"
    - textbox "请输入图形验证码"
    - button "图形验证码":
      - img "图形验证码"
    - button "登录" [disabled]
    - button "密码登录"
  `)

  await signIn(page, DEMO.phone)
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  await expect(grab.getByText('杭州市上城区读屏路1号')).toBeVisible()
  // The list shows the name masked, 李四 as 李*. The doubled backslash is needed because the template
  // literal consumes one, leaving an escaped star for the pattern.
  await expect(grab).toMatchAriaSnapshot(`
    - heading "抢单中心" [level=1]
    - button "帮助"
    - article /李\\* 杭州市上城区读屏路1号/:
      - text: 杭州市上城区读屏路1号 李*
      - button "查看"
      - text: 贷款额度 123000元 贷款期限 24 贷款用途 零用
    - article
    - button "时间，排序"
    - button "额度，排序"
    - button "期限，排序"
    - button "筛选"
  `)
  await expect(page.locator('.kv-tabbar')).toMatchAriaSnapshot(`
    - navigation "主菜单":
      - button "首页"
      - button "抢单中心"
      - button "客户中心"
      - button "我的"
  `)
  await expect(tab(page, '抢单中心')).toHaveAttribute('aria-current', 'page')
  await grab
    .getByRole('article', { name: /李\* 杭州市上城区读屏路1号/ })
    .getByRole('button', { name: '查看' })
    .click()
  const detail = screen(page, DETAIL)
  // A locator is looked up anew at each use, so this one also serves for the focus check after the
  // popup has closed.
  const buy = detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ })
  await expect(buy).toBeVisible()
  await expect(detail).toMatchAriaSnapshot(`
    - text: /李\\* 杭州市上城区读屏路1号 .* 金额 123000元 期限 24月 9000 月收入 官网 来源于 零用 贷款用途/
    - button "***********(点击解锁) 解锁" [disabled]:
      - img "解锁"
    - heading "基本信息" [level=2]
    - text: /职业身份 上班族 工资发放形式 未填写/
    - button "返回"
    - heading "信息详情" [level=1]
    - button "收藏"
    - button /VIP抢单 \\d+金币/
  `)
  // a toast is a status message
  await detail.getByRole('button', { name: '收藏' }).click()
  await expect(page.getByRole('status').filter({ hasText: '已收藏' })).toBeVisible()

  // the purchase popup: named, focus inside it, back on the buy button when it closes
  await buy.click()
  const popup = page.getByRole('dialog', { name: '订单价格' })
  await expect(popup).toMatchAriaSnapshot(`
    - dialog "订单价格":
      - text: 订单价格 消耗
      - strong: /\\d+/
      - text: 金币
      - list "代金券"
      - button "取消"
      - button "确定"
  `)
  // Focus may move in shortly after the dialog appears, so this polls instead of looking once.
  await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(buy).toBeFocused()

  // a sort arrow says which way it sorts
  await page.goBack()
  // Without exact, the name matches as a substring, so the same query finds the button while its
  // label changes from 排序 to a direction. The first tap sorts downwards, the second upwards.
  await grab.getByRole('button', { name: '额度' }).click()
  await expect(grab.getByRole('button', { name: '额度，从高到低' })).toBeVisible()
  await grab.getByRole('button', { name: '额度' }).click()
  await expect(grab.getByRole('button', { name: '额度，从低到高' })).toBeVisible()
})

test('asked for more contrast, the blues turn darker; asked for less motion, the banners stay until swiped', async ({ page }) => {
  await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' })
  await signIn(page, DEMO.phone)
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  const colours = () =>
    grab.evaluate((el) => [
      getComputedStyle(el.querySelector('.kv-titlebar')!).backgroundColor,
      getComputedStyle(el.querySelector('.pill-button')!).backgroundColor,
    ])
  await expect(grab.locator('.pill-button').first()).toBeVisible()
  // Polling lets a colour transition finish before the values have to match.
  await expect.poll(colours).toEqual(['rgb(26, 95, 184)', 'rgb(13, 74, 150)'])
  // Only contrast is passed, so the reduced motion set earlier stays in force for the banner check
  // below.
  await page.emulateMedia({ contrast: 'no-preference' })
  await expect.poll(colours).toEqual(['rgb(36, 135, 255)', 'rgb(26, 111, 214)'])

  await tab(page, '首页').click()
  const track = screen(page, 'pages/new-home/new-home').locator('.van-swipe__track')
  const at = () => track.evaluate((el) => getComputedStyle(el).transform)
  // The track's transform holds the banner position, so the same value after 3.6 seconds means
  // that it has not moved on.
  const first = await at()
  await page.waitForTimeout(3_600)
  expect(await at()).toBe(first)
})
