/*
 * Takes leads through their whole life in the app: listed, filtered, starred, bought, dialled and
 * searched. The service keeps its data between runs, so each run adds leads marked by its own
 * amount band, address tag and phone numbers, and finds them again by those marks. The long
 * journey depends on its order, as the stars and the purchase made early are what the balance and
 * favourites checks read later. The last two tests cover an unauthenticated manager and a very
 * long list.
 */
import { expect, type Page, test } from './support/test'
import { admin, openedAddresses, recordOpenedAddresses, screen } from './support/api'
import { signIn } from './support/session'

/**
 * The long test needs this account to be authenticated already and to hold a balance other than 0;
 * it also receives the vouchers.
 */
const DEMO = '13800138000'
const GRAB = 'pages/grap-users/grap-users'
const DETAIL = 'pages/info-detail/info-detail'
const FAVO = 'pages/my-favo/my-favo'
// The phone is in 杭州 (GCJ-02 is close enough for a city lookup).
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/** A run-unique amount band (in 万) that no seeded lead falls into. */
const band = 900 + (Date.now() % 90)
/**
 * Built from the clock in milliseconds: 1700000123456 gives e2e123456. The value comes round again
 * after a million milliseconds, about 17 minutes.
 */
const tag = `e2e${Date.now() % 1e6}`

// one number is one lead: every run adds other people
const run = Date.now() % 1e6
/**
 * With run 123456, lead 1 gets 13912345601. Padding keeps eleven digits when run is small, and n
 * must stay below 100 or it would spill into the run's part.
 */
const phoneOf = (n: number) => `139${String(run * 100 + n).padStart(8, '0')}`

/**
 * Amounts rise by 100 per lead, which makes them usable as row identifiers: in band 950, lead 1
 * has 9501100 and lead 12 has 9502200. The fields argument is spread last, so it overrides any
 * default.
 */
async function addLead(n: number, fields: Record<string, unknown> = {}) {
  const body = {
    name: '张三丰',
    address: `杭州市西湖区${tag}-${n}号`,
    city: '杭州市',
    balance: band * 10000 + 1000 + n * 100,
    deadLine: 12 + n,
    monthlyIncome: 8000,
    purpose: '消费',
    job: '教师',
    fromPlatform: '官网',
    phone: phoneOf(n),
    qualifications: [16],
    ...fields,
  }
  return (await admin('lead/add', body)).data.borrowerId as number
}

const tab = (page: Page, text: string) => page.locator('.kv-tabbar').getByRole('button', { name: text, exact: true })

/** The balance the Mine tab shows (it reloads the profile on every show). */
async function mineBalance(page: Page) {
  // Hands back a locator and not a number, so callers can let an assertion retry while the profile
  // reloads.
  await tab(page, '我的').click()
  return screen(page, 'pages/mine/mine').locator('[data-test="balance"] .mine__balance')
}

/**
 * Needs nothing but url(), so one predicate serves both responses and requests.
 */
const isList = (part: string) => (r: { url(): string }) => r.url().includes('snatch/getSnatchList') && r.url().includes(part)

/** A one-finger downward drag from (x, y) by `distance` px, as a pull-down would start. */
async function dragDown(page: Page, x: number, y: number, distance: number) {
  // Touches are sent through the DevTools protocol, as a drag needs separate move events. A
  // distance of 200 becomes 20 moves of 10 px.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let d = 10; d <= distance; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('an authenticated manager sorts, filters, pages, stars, buys with a voucher, unlocks, dials and searches', async ({ page }) => {
  test.setTimeout(240_000)
  // Twelve matching leads are more than one page of ten. Lead 13 differs in purpose and lead 14 in
  // city, so the filter has to drop each for its own reason.
  for (let n = 1; n <= 12; n++) await addLead(n)
  await addLead(13, { purpose: '其他', address: `杭州市西湖区${tag}-other` })
  await addLead(14, { city: '宁波市', address: `宁波市海曙区${tag}-elsewhere` })
  // One voucher takes 7 off and the other exceeds any expected price, so the popup's arithmetic is
  // tried both with a remainder and at zero.
  const small = (await admin('coupon/grant', { phone: DEMO, couponSum: 7 })).data.couponId
  const large = (await admin('coupon/grant', { phone: DEMO, couponSum: 999999 })).data.couponId
  await recordOpenedAddresses(page)
  await signIn(page, DEMO)
  await expect(screen(page, 'pages/new-home/new-home')).toContainText('杭州')
  const shownBefore = await mineBalance(page)
  await expect(shownBefore).not.toHaveText('0')
  // textContent reads once without retrying, hence the wait above for something other than 0.
  const before = Number(await shownBefore.textContent())

  // sort by amount, then filter to this run's band and "消费"
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  // Created before the tap, so a fast reply cannot slip past.
  const sorted = page.waitForResponse(isList('orderType=balance'))
  await grab.getByRole('button', { name: '额度' }).click()
  expect(new URL((await sorted).url()).searchParams.get('sort')).toBe('desc')
  // Reads the cards anew on every call, which lets it be polled while the list changes.
  const amounts = async () => (await grab.locator('.user-info .loan-columns__amount').allTextContents()).map((t) => parseFloat(t))
  // the largest amounts of the city come first, this run's leads among them
  await expect.poll(async () => (await amounts())[0]).toBeGreaterThanOrEqual(band * 10000 + 2200)
  const shown = await amounts()
  expect(shown.length).toBeGreaterThan(1)
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect([...shown].sort((x, y) => y - x)).toEqual(shown)

  await grab.getByRole('button', { name: '筛选' }).click()
  // drags on the open panel's mask and on the bar are swallowed: the list neither scrolls nor reloads
  const reloads: string[] = []
  // Only requests for page 1 count, since those are what a reload of the list would send.
  const countReload = (r: { url(): string }) => void (isList('pageNum=1')(r) && reloads.push(r.url()))
  page.on('request', countReload)
  await dragDown(page, 180, 600, 200)
  await dragDown(page, 180, 70, 200)
  // An absent request cannot be awaited, so a fixed pause gives a wrongly started reload time to
  // show up.
  await page.waitForTimeout(1200)
  // The listener goes before the filter is confirmed, as that sends a list request of its own.
  page.off('request', countReload)
  expect(reloads).toEqual([])
  // The fields take units of ten thousand while the request carries the full amount: 950 to 951 is
  // sent as 9500000 to 9510000, which holds all of this run's numbered leads.
  await grab.getByLabel('最低额度').fill(String(band))
  await grab.getByLabel('最高额度').fill(String(band + 1))
  await grab.getByRole('button', { name: '消费' }).click()
  const filtered = page.waitForResponse(isList(`minBlan=${band * 10000}`))
  await grab.getByRole('button', { name: '确定' }).click()
  // The empty orderType shows that the amount sort chosen earlier is not sent along with the
  // filter.
  const q = new URL((await filtered).url()).searchParams
  expect([q.get('maxBlan'), q.get('purposes'), q.get('orderType'), q.get('city')]).toEqual([
    String((band + 1) * 10000),
    '消费',
    '',
    '杭州市',
  ])
  const cards = grab.locator('.user-info')
  await expect(cards).toHaveCount(10)
  // Bringing the list's foot into view loads the second page, taking the cards from 10 to 12.
  await grab.locator('.load-more').scrollIntoViewIfNeeded()
  await expect(cards).toHaveCount(12)
  await expect(grab.getByText('没有更多数据了')).toBeVisible()
  await expect(grab).not.toContainText(`${tag}-other`)
  await expect(grab).not.toContainText(`${tag}-elsewhere`)

  // open lead 1: star, unstar, star again
  const open = async (n: number) => {
    // The 号 after the number matters: without it, the text for lead 1 would also match leads 10 to
    // 12.
    await grab
      .locator('.user-info', { hasText: `${tag}-${n}号` })
      .getByRole('button', { name: '查看' })
      .click()
    await expect(screen(page, DETAIL)).toContainText(`${tag}-${n}号`)
    return screen(page, DETAIL)
  }
  let detail = await open(1)
  // The third round leaves the lead starred, which the favourites check near the end relies on.
  for (const [label, toast] of [
    ['收藏', '已收藏'],
    ['取消收藏', '已取消收藏'],
    ['收藏', '已收藏'],
  ]) {
    await detail.getByRole('button', { name: label, exact: true }).click()
    await expect(page.locator('.kv-toast').filter({ hasText: toast })).toBeVisible()
  }

  // buy with the small voucher; the large one would make it free
  const buy = detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ })
  // The price is read off the button, so the test holds whatever the service charges.
  const price = Number((await buy.textContent())!.match(/\d+/)![0])
  await buy.click()
  const popup = page.locator('.pay-for-info')
  await expect(popup.locator('[data-test="info-price"]')).toHaveText(String(price))
  // Picking the large voucher and then the small one proves that a choice replaces the previous
  // one and is not added to it.
  await popup.locator(`[data-coupon="${large}"]`).click()
  await expect(popup.locator('[data-test="info-price"]')).toHaveText('0')
  await popup.locator(`[data-coupon="${small}"]`).click()
  // A price of 50 leaves 43 to pay, and a price of 5 leaves 0, never a negative sum.
  const charged = Math.max(0, price - 7)
  await expect(popup.locator('[data-test="info-price"]')).toHaveText(String(charged))
  const bought = page.waitForRequest((r) => r.url().includes('buy/payAmount'))
  await popup.getByRole('button', { name: '确定' }).click()
  expect(new URL((await bought).url()).searchParams.get('couponId')).toBe(String(small))
  // The locator is looked up afresh, so zero means the buy button is gone after the purchase. The
  // star toggle has to be gone too.
  await expect(buy).toHaveCount(0)
  await expect(detail.locator('.detail-nav button[aria-pressed]')).toHaveCount(0)

  // the phone row: a tap shows the real number, the next dials it
  const phone = detail.locator('[data-test="phone-row"]')
  await expect(phone).not.toHaveClass(/blurred/)
  await phone.click()
  await expect(phone).toHaveText(phoneOf(1))
  await phone.click()
  await expect.poll(() => openedAddresses(page)).toContain(`tel:${phoneOf(1)}`)
  await detail.getByRole('button', { name: '返回' }).click()

  // star lead 2 as well
  detail = await open(2)
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(page.locator('.kv-toast').filter({ hasText: '已收藏' })).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()

  // Only the discounted price may have left the balance: 1000 before and 43 charged leaves 957.
  await expect(await mineBalance(page)).toHaveText(String(before - charged))

  // favourites: unstarring lead 2 in its detail drops it from the list
  await screen(page, 'pages/mine/mine').getByText('收藏', { exact: true }).click()
  const favo = screen(page, FAVO)
  // Rows are told apart by amount: 1100 above the band's start is lead 1, and 1200 is lead 2.
  await expect(favo.locator('.my-favo__row', { hasText: `${band * 10000 + 1100}` })).toHaveCount(1)
  const row2 = favo.locator('.my-favo__row', { hasText: `${band * 10000 + 1200}` })
  await row2.getByRole('button', { name: '查看详情' }).click()
  await screen(page, DETAIL).getByRole('button', { name: '取消收藏' }).click()
  await expect(page.locator('.kv-toast').filter({ hasText: '已取消收藏' })).toBeVisible()
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await expect(favo.locator('.my-favo__row', { hasText: `${band * 10000 + 1200}` })).toHaveCount(0)
  // Lead 1 still being listed shows that lead 2 was dropped by itself and the list did not just
  // come up empty.
  await expect(favo.locator('.my-favo__row', { hasText: `${band * 10000 + 1100}` })).toHaveCount(1)

  // qualification search: "车信贷" is code 16
  await favo.getByRole('button', { name: '返回' }).click()
  await tab(page, '首页').click()
  await screen(page, 'pages/new-home/new-home').getByText('搜索你喜欢的内容').click()
  const searched = page.waitForRequest((r) => r.url().includes('snatch/getBorrowerListByQtid'))
  await screen(page, 'pages/search-page/search-page').getByRole('button', { name: '车信贷' }).click()
  expect(new URL((await searched).url()).searchParams.get('qtid')).toBe('16')
  // Leads are added with qualification 16 by default, so lead 12 belongs among the results.
  await expect(screen(page, 'pages/search-list/search-list').locator('.user-info', { hasText: `${tag}-12号` })).toBeVisible()
})

test('a manager not yet authenticated gets the authentication prompt from "查看" and nothing else', async ({ page }) => {
  // Guarantees at least one card in the city; the test then taps whichever comes first.
  await addLead(20, { balance: 50000 })
  await signIn(page)
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  await grab.getByRole('button', { name: '查看' }).first().click()
  await expect(page.getByText('完成实名认证后才可查看详情')).toBeVisible()
  await expect(screen(page, GRAB)).toBeVisible()
  await expect(page.locator(`[data-page="${DETAIL}"]`)).toHaveCount(0)
})

test('ten thousand favourites scroll without stalling', async ({ page }) => {
  await signIn(page)
  // Answers with all 10000 rows at once and last set to true, so paging plays no part in the
  // measurement.
  await page.route('**/prod-api/api/collect/getCollectList*', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: '',
        rows: Array.from({ length: 10000 }, (_, i) => ({
          borrowerId: i + 1,
          borrowingBalance: 10000 + i,
          borrowerName: '王**',
          borrowerJob: '职员',
          borrowerAddress: `上海市${i + 1}号`,
        })),
        last: true,
      },
    }),
  )
  await tab(page, '我的').click()
  await screen(page, 'pages/mine/mine').getByText('收藏', { exact: true }).click()
  const favo = screen(page, FAVO)
  await expect(favo.locator('.my-favo__row').first()).toContainText('上海市1号')
  // The loop runs inside the page, keeping the test runner's round trips out of the frame times.
  const frames = await favo.locator('.my-favo').evaluate(async (scroller: HTMLElement) => {
    // 240 frames from the top to the bottom of the list, one scroll step per frame
    const gaps: number[] = []
    // The furthest scroll position is the content height less the visible height; a 240th of it
    // per frame ends exactly at the bottom.
    const step = (scroller.scrollHeight - scroller.clientHeight) / 240
    let last = performance.now()
    for (let i = 1; i <= 240; i++) {
      scroller.scrollTop = step * i
      await new Promise(requestAnimationFrame)
      const now = performance.now()
      gaps.push(now - last)
      last = now
    }
    // The comparator is needed because sort orders numbers as text by default. Rows are counted
    // after the last step, when the list is at its end.
    return { gaps: gaps.sort((a, b) => a - b), rows: scroller.querySelectorAll('.my-favo__row').length }
  })
  await expect(favo.locator('.my-favo__row').last()).toContainText('上海市10000号')
  // With 240 ascending gaps this is index 228. A missing value becomes NaN, which fails the
  // comparison below instead of passing unnoticed.
  const p95 = frames.gaps[Math.floor(frames.gaps.length * 0.95)] ?? NaN
  // Printed ahead of the limits, so the figures are there even when a limit fails.
  console.log(
    `favourites: ${frames.rows} rows in the page, frame gap median ${(frames.gaps[120] ?? NaN).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
  )
  // Far fewer than 10000 rows in the document means that only those near the visible part are
  // rendered.
  expect(frames.rows).toBeLessThan(40)
  expect(p95).toBeLessThan(50)
})
