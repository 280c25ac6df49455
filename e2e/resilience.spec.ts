/*
 * Checks that the app recovers from an empty list and from a lost network. Both tests replace or
 * abort chosen requests with page.route, then watch the screen offer a way to load again. Request
 * handlers and listeners are set up before the action that needs them, since they see only later
 * traffic.
 */
import { expect, type Page, test } from './support/test'
import { admin, screen } from './support/api'
import { signIn } from './support/session'

const DEMO = '13800138000'
const GRAB = 'pages/grap-users/grap-users'
const DETAIL = 'pages/info-detail/info-detail'
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const tab = (page: Page, text: string) => page.locator('.kv-tabbar').getByRole('button', { name: text, exact: true })

/** A one-finger downward drag from (x, y); the finger stays down until the returned function lifts it. */
async function drag(page: Page, x: number, y: number, distance: number) {
  // Raw touch events go through a DevTools session, which only Chromium offers; Playwright's own
  // touchscreen can tap but not drag.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Moves in steps of 10: a distance of 160 from y 400 sends 16 moves and ends at 560. A remainder
  // below 10 is not travelled.
  for (let d = 10; d <= distance; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] })
  // Handing back the release lets the caller check what shows while the finger is still down. The
  // session must stay attached until touchEnd has been sent.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

test('a pull-down on an empty grab centre works from the middle of the screen and shows its cue', async ({ page }) => {
  await page.route('**/prod-api/api/snatch/getSnatchList**', (route) =>
    route.fulfill({ json: { code: 200, msg: '查询成功', rows: [], total: 0, last: true } }),
  )
  await signIn(page, DEMO)
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  await expect(grab.locator('.load-more')).toBeVisible()
  await page.waitForTimeout(500)

  // Registered after the first load, whose own request for page 1 would otherwise satisfy it, and
  // before the drag, so the reload cannot slip by.
  const reload = page.waitForRequest((r) => r.url().includes('snatch/getSnatchList') && r.url().includes('pageNum=1'))
  const release = await drag(page, 187, 400, 160)
  await expect(grab.locator('.van-pull-refresh__head')).toContainText('释放即可刷新')
  await release()
  await reload
})

test('a screen whose code cannot be loaded shows its title bar and a retry, and loads when the network is back', async ({
  page,
  context,
}) => {
  // The last six digits of the clock set this run's lead apart from earlier ones: 1700000123456
  // gives net123456.
  const tag = `net${Date.now() % 1e6}`
  await admin('lead/add', {
    name: '李四',
    address: `杭州市上城区${tag}号`,
    city: '杭州市',
    balance: 500000,
    deadLine: 24,
    monthlyIncome: 9000,
    purpose: '消费',
    job: '医生',
    fromPlatform: '官网',
    phone: `139${String(Date.now()).slice(-8)}`,
  })
  await signIn(page, DEMO)
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  const card = grab.locator('.user-info', { hasText: `${tag}号` })
  await expect(card).toBeVisible()

  // the network drops just as the lead is opened
  const chunk = /\/assets\/info-detail-[^/]*\.(js|css)$/
  await page.route(chunk, (route) => route.abort('internetdisconnected'))
  await card.getByRole('button', { name: '查看' }).click()
  const detail = page.locator(`[data-page="${DETAIL}"]`)
  await expect(detail.getByRole('button', { name: /点击重试/ })).toBeVisible()
  await expect(detail.locator('.kv-titlebar')).toBeVisible()
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible()

  // a tap while still offline fails again; the network coming back loads the screen by itself
  await detail.getByRole('button', { name: /点击重试/ }).click()
  await expect(detail.getByRole('button', { name: /点击重试/ })).toBeVisible()
  // Aborted requests do not change the browser's online state. Going offline and back makes it
  // fire its online event, and the route is removed in between so that the load this sets off can
  // succeed.
  await context.setOffline(true)
  await page.unroute(chunk)
  await context.setOffline(false)
  await expect(detail).toContainText(`${tag}号`)
  await expect(detail.getByRole('button', { name: /点击重试/ })).toHaveCount(0)
})
