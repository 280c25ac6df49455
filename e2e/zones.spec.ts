/*
 * Browser journeys through two sales zones, the flash sale and the map zone, played by the demo
 * manager. Tests prepare the service through admin calls (sale window, price, leads), let the page
 * see a membership level through asMember, and then sign in and enter the zone from the home tab.
 * Each lead a test looks for carries the run's tag or a distinctive income, which picks it out
 * among others in the lists. Purchases are checked against the coins the service reports before
 * and after. The sale window is shared by the tests, so each flash-sale test sets its own and the
 * default returns at the end.
 */
import { expect, type Page, test } from './support/test'
import { admin, api, pushClientId, pushTo, screen, storedToken } from './support/api'
import { DEMO, signIn } from './support/session'

const HOME = 'pages/new-home/new-home'
const FAST_BUY = 'pages/fast-buy/fast-buy'
const SPECIAL = 'pages/special-detail/special-detail'
const MAP = 'pages/map-graps/map-graps'
const MAP_DETAIL = 'pages/map-detail/map-detail'
/** WGS-84 positions as the browser reports them. */
const GUANGZHOU = { latitude: 23.129, longitude: 113.264 }
const BEIJING = { latitude: 39.909, longitude: 116.397 }
/**
 * Weekdays count from 0 for Sunday, as getUTCDay does, so 3 is Wednesday.
 */
const DEFAULT_WINDOW = { weekdays: [3], start: '10:00', end: '16:00' }

/**
 * Text marking this run's leads: a clock remainder of 12345 gives z12345.
 */
const tag = `z${Date.now() % 1e6}`
/** Far above every seeded amount, so this run's leads lead an amount sort. */
const big = (900 + (Date.now() % 90)) * 10000
/**
 * Raised by each addLead call, so that leads added within the same millisecond still get different
 * numbers.
 */
let phoneSeq = 0

/**
 * Adds a lead through the operator's interface. The fields given are spread last and so replace
 * the defaults; a caller picks the zone with inFlash or inMap. The default phone is 138 and eight
 * digits: a clock remainder of 123456 and the first call give 80000000 + 1234560 + 1, so
 * 13881234561.
 */
async function addLead(fields: Record<string, unknown>) {
  const body = {
    name: '王小明',
    address: `广东省深圳市南山区${tag}`,
    city: '深圳市',
    balance: 60000,
    deadLine: 12,
    monthlyIncome: 9000,
    purpose: '消费',
    job: '设计师',
    fromPlatform: '官网',
    phone: `138${String(80000000 + (Date.now() % 1e6) * 10 + ++phoneSeq).slice(-8)}`,
    qualifications: [6, 10],
    inGrab: false,
    ...fields,
  }
  // The phone comes back too, so a test can compare it with the number revealed after a purchase.
  return { id: (await admin('lead/add', body)).data.borrowerId as number, phone: body.phone }
}

/** The demo manager holds a membership of the level given (its purchase is another journey). */
async function asMember(page: Page, vip: number) {
  // Lets the real request through and changes only vip in the reply, so coins and the other fields
  // stay the service's own. The route has to be in place before signIn loads the app, or the first
  // profile reply would carry the real level. A reply without data passes unchanged.
  await page.route('**/prod-api/api/loaner/getMyInfo*', async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    if (body.data) body.data.vip = vip
    await route.fulfill({ response, json: body })
  })
}

/**
 * Needs a signed-in page, since the token is taken from its storage.
 */
async function coins(page: Page): Promise<number> {
  return (await api('loaner/getMyInfo', { token: await storedToken(page) })).data.currMoney as number
}

/** Today's weekday in China, where the window is read. */
const chinaWeekday = () => new Date(Date.now() + 8 * 3600_000).getUTCDay()

// The window belongs to the service, not to a page, so the last setting would otherwise stay in
// force for whatever runs next.
test.afterAll(async () => {
  await admin('flash-sale', DEFAULT_WINDOW)
})

test.describe('the flash sale', () => {
  test('during an open window a member sorts, opens a lead, buys it and sees the real number at once', async ({ page }) => {
    // Every weekday and nearly the whole day, so the sale is open whenever the test runs.
    await admin('flash-sale', { weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '23:59' })
    const lead = await addLead({ inFlash: true, balance: big, address: `广东省深圳市南山区${tag}-flash` })
    await asMember(page, 1)
    await signIn(page, DEMO.phone)
    await screen(page, HOME).locator('[data-test="entry-special"]').click()
    const list = screen(page, FAST_BUY)
    await expect(list.locator('.common-info').first()).toBeVisible()
    // The filter on orderType skips list requests made without this sort, such as one sent when
    // the screen opened.
    const sorted = page.waitForResponse((r) => r.url().includes('sale/getSaleList') && r.url().includes('orderType=balance'))
    await list.getByRole('button', { name: '额度' }).click()
    expect(new URL((await sorted).url()).searchParams.get('sort')).toBe('desc')
    // With the highest amounts on top, this run's lead comes first: its balance lies between
    // 9,000,000 and 9,890,000.
    const card = list.locator('.common-info').first()
    await expect(card).toContainText(`${big}元`)
    await expect(card).toContainText(`设计师 | 广东省深圳市南山区${tag}-flash`)

    const before = await coins(page)
    await card.getByRole('button', { name: '查看详情' }).click()
    const detail = screen(page, SPECIAL)
    await expect(detail).toContainText(`${tag}-flash`)
    await expect(detail.locator('.detail-nav button[aria-pressed]')).toHaveCount(0)
    const buy = detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ })
    // The price is read from the button, not assumed, so the test holds whatever price is set: a
    // label ending in 50金币 gives 50. The popup and the coins spent must then agree with it.
    const price = Number((await buy.textContent())!.match(/\d+/)![0])
    await buy.click()
    const popup = page.locator('.pay-for-info')
    await expect(popup.locator('[data-test="info-price"]')).toHaveText(String(price))
    await expect(popup.locator('.pay-for-info__coupon')).toHaveCount(0)
    await popup.getByRole('button', { name: '确定' }).click()
    // The number appears here without a tap on the row, unlike in the map zone's test.
    await expect(detail.locator('[data-test="phone-row"]')).toHaveText(lead.phone)
    expect(await coins(page)).toBe(before - price)

    // bought: gone from the buyer's flash-sale list
    await detail.getByRole('button', { name: '返回' }).click()
    // Tapping the sort requests the list from the service, as above, so the lead's absence is
    // judged on a list read after the purchase.
    await list.getByRole('button', { name: '额度' }).click()
    await list.getByRole('button', { name: '额度' }).click()
    await expect(list).not.toContainText(`${tag}-flash`)
  })

  test('with the window closed the home entry says so and a direct purchase is refused', async ({ page }) => {
    // Tomorrow in China, which keeps today closed at any hour; the remainder turns Saturday's 6 +
    // 1 into Sunday's 0.
    await admin('flash-sale', { weekdays: [(chinaWeekday() + 1) % 7], start: '00:00', end: '23:59' })
    const lead = await addLead({ inFlash: true })
    await asMember(page, 1)
    await signIn(page, DEMO.phone)
    await screen(page, HOME).locator('[data-test="entry-special"]').click()
    // The expected notice names the default window, not the one set above.
    await expect(page.getByText('本专区客户每周三10：00-16：00限时开放，敬请期待！')).toBeVisible()
    await expect(page.locator(`[data-page="${FAST_BUY}"]`)).toHaveCount(0)
    const token = await storedToken(page)
    // Goes straight to the service, past the closed entry, to show that the refusal does not
    // depend on the screens. The lead exists and is marked for the flash sale, and the list below
    // is still empty.
    const refused = await api('buy/payAmount', { token, query: { borrowerId: String(lead.id), source: '1', couponId: '' } })
    expect(refused).toMatchObject({ code: 404, msg: '该线索已下架或不在本专区出售' })
    expect((await api('sale/getSaleList', { token, query: { pageNum: '1', pageSize: '10' } })).rows).toEqual([])
  })

  test('a manager whose authentication was withdrawn gets the prompt from "查看详情"', async ({ page }) => {
    await admin('flash-sale', { weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '23:59' })
    await addLead({ inFlash: true })
    await asMember(page, 1)
    await signIn(page, DEMO.phone)
    await screen(page, HOME).locator('[data-test="entry-special"]').click()
    const list = screen(page, FAST_BUY)
    await expect(list.locator('.common-info').first()).toBeVisible()
    // Sent only once the list is showing, so the app has to act on the push while running; the tap
    // that follows must already meet the changed state.
    await pushTo(await pushClientId(page), { pushFlag: 'disagree' })
    await list.locator('.common-info').first().getByRole('button', { name: '查看详情' }).click()
    await expect(page.getByText('完成实名认证后才可查看详情')).toBeVisible()
    await page.getByRole('button', { name: '去认证' }).click()
    await expect(screen(page, 'pages/auth_a/auth_a')).toBeVisible()
    await expect(page.locator(`[data-page="${SPECIAL}"]`)).toHaveCount(0)
  })
})

test.describe('the map zone', () => {
  test('at a Guangzhou position: the map with its marker, 广州市 and its leads; one bought at half price without vouchers', async ({
    page,
    context,
  }) => {
    // Permission and position are granted before the app loads, so its first location request is
    // already answered with them.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(GUANGZHOU)
    await admin('price/set', { source: 0, price: 100 })
    // The incomes serve as markers: 12345 finds the Guangzhou card, and 23456 must not appear
    // because that lead is in Beijing.
    const lead = await addLead({ inMap: true, city: '广州市', address: `广东省广州市天河区${tag}-map`, monthlyIncome: 12345 })
    await addLead({ inMap: true, city: '北京市', address: `北京市朝阳区${tag}-bj`, monthlyIncome: 23456 })
    await asMember(page, 3)
    await signIn(page, DEMO.phone)
    await screen(page, HOME).locator('[data-test="entry-welfare"]').click()
    const zone = screen(page, MAP)
    await expect(zone.getByRole('heading', { name: '福利专区' })).toBeVisible()
    await expect(zone.locator('[data-test="map-city"]')).toHaveText('广州市')
    await expect(zone.locator('[data-test="map"] .leaflet-pane path').first()).toBeAttached()
    await expect(zone.getByAltText('当前位置')).toBeVisible()
    // Only the height is compared; position and width may vary.
    expect(await zone.locator('[data-test="map"]').boundingBox()).toMatchObject({ height: 360 })
    // Saves a picture to look at; it is not compared with a stored one.
    await zone.locator('[data-test="map"]').screenshot({ path: 'test-results/map-guangzhou.png' })
    const card = zone.locator('.map-info', { hasText: '12345' })
    await expect(card).toBeVisible()
    await expect(zone).not.toContainText('23456')

    const before = await coins(page)
    await card.getByRole('button', { name: '查看' }).click()
    const detail = screen(page, MAP_DETAIL)
    await expect(detail).toContainText(`${tag}-map`)
    // Half of the 100 set above; the popup and the coins spent are held to the same 50.
    const buy = detail.getByRole('button', { name: 'VIP抢单 50金币' })
    await buy.click()
    const popup = page.locator('.pay-for-info')
    await expect(popup.locator('[data-test="info-price"]')).toHaveText('50')
    await expect(popup.locator('.pay-for-info__coupon')).toHaveCount(0)
    // The wait starts before the confirming tap so that the purchase request cannot slip past it.
    const bought = page.waitForRequest((r) => r.url().includes('buy/payAmount'))
    await popup.getByRole('button', { name: '确定' }).click()
    const sent = new URL((await bought).url()).searchParams
    // An empty couponId has to be present in the request: a missing parameter would read as null
    // and fail the comparison.
    expect([sent.get('source'), sent.get('couponId')]).toEqual(['3', ''])
    await expect(buy).toHaveCount(0)
    const phone = detail.locator('[data-test="phone-row"]')
    // In this zone the row is tapped first, and only then is it expected to show the full number.
    await phone.click()
    await expect(phone).toHaveText(lead.phone)
    expect(await coins(page)).toBe(before - 50)
  })

  test('at a Beijing position it lists the leads of 北京市', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(BEIJING)
    // The income 34567 differs from the other test's leads, so the card found at the end is this
    // one.
    await addLead({ inMap: true, city: '北京市', address: `北京市朝阳区${tag}-bj2`, monthlyIncome: 34567 })
    await asMember(page, 4)
    await signIn(page, DEMO.phone)
    await screen(page, HOME).locator('[data-test="entry-welfare"]').click()
    const zone = screen(page, MAP)
    const listed = page.waitForRequest((r) => r.url().includes('map/mapSnatch'))
    await expect(zone.locator('[data-test="map-city"]')).toHaveText('北京市')
    // The city in the request has to match the heading, so the position decides what is asked of
    // the service and not just what is displayed.
    expect(new URL((await listed).url()).searchParams.get('city')).toBe('北京市')
    await expect(zone.locator('.map-info', { hasText: '34567' })).toBeVisible()
  })
})
