/*
 * Follows bought leads from purchase to follow-up, once through the app as a manager and once
 * through the API with the result read in the console. The first test is a single long journey:
 * each stage relies on the order, note and reminder made before it, so its steps cannot be
 * reordered. Both tests act as the demo manager, whose other orders may also be present, so leads
 * are found by the run's tag or income and totals are checked as lower bounds or against the
 * service's own figures. Time is moved separately for the page and for the service's reminders.
 */
import { expect, type Page, test } from './support/test'
import { admin, adminGet, api, openedAddresses, recordOpenedAddresses, screen, SERVICE, storedToken, tokenFor } from './support/api'
import { consoleMenu, openConsole } from './support/console'
import { DEMO, signIn } from './support/session'

const GRAB = 'pages/grap-users/grap-users'
const LEAD = 'pages/info-detail/info-detail'
const CENTER = 'pages/customer-center/customer-center'
const ORDER = 'pages/order-detail/order-detail'
const DUE = 'pages/follow-due/follow-due'
const RESULTS = 'pages/follow-results/follow-results'
// The phone is in 杭州, where the grab centre lists the newest leads first.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * The last six digits of the clock set this run's addresses apart from those of earlier runs: a
 * reading that ends in 123456 gives fu123456.
 */
const tag = `fu${Date.now() % 1e6}`
/** A run-unique monthly income: the order card shows the income, not the address. */
const income = 50000 + (Date.now() % 9000) * 2
/**
 * Searches inside the tab bar only and matches the whole name, so a button with similar text on a
 * screen is not taken by mistake.
 */
const tab = (page: Page, text: string) => page.locator('.kv-tabbar').getByRole('button', { name: text, exact: true })

/** Runs the service's follow-up reminders due at `at`, as its sweep would then (development helper). */
async function runRemindersAt(at: number): Promise<number[]> {
  const res = await fetch(`${SERVICE}/prod-api/dev/follow/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at }),
  })
  // The reply lists the ids of the orders that were reminded, which lets the caller look for its
  // own among others.
  return (await res.json()).data.reminded
}

test('a manager follows a bought lead up: call outcome, stage and note, a reminder an hour later, the due list, the filter and the results', async ({
  page,
}) => {
  test.setTimeout(150_000)
  const { borrowerId } = (
    await admin('lead/add', {
      name: '赵跟进',
      address: `杭州市西湖区${tag}号`,
      city: '杭州市',
      balance: 66000,
      deadLine: 12,
      monthlyIncome: income,
      purpose: '零用',
      job: '个体户',
      fromPlatform: '抖音',
      phone: '13966660001',
      qualifications: [1],
    })
  ).data as { borrowerId: number }
  // Recording starts before signing in, so that the tel: address opened much later can be read
  // back with openedAddresses.
  await recordOpenedAddresses(page)
  // the app's own clock, which the journey moves on by an hour
  await page.clock.install()
  await signIn(page, DEMO.phone)
  // The home screen has to show the located city first, because the grab centre is expected to
  // list the new 杭州 lead.
  await expect(screen(page, 'pages/new-home/new-home')).toContainText('杭州')

  // buy the lead in the grab centre
  await tab(page, '抢单中心').click()
  await screen(page, GRAB)
    .locator('.user-info', { hasText: `${tag}号` })
    .getByRole('button', { name: '查看' })
    .click()
  const lead = screen(page, LEAD)
  // The coin price is matched as any number, so the test does not depend on what this lead costs.
  await lead.getByRole('button', { name: /^VIP抢单 \d+金币$/ }).click()
  await page.locator('.pay-for-info').getByRole('button', { name: '确定' }).click()
  // The phone row loses its blurred class once the purchase has gone through; waiting for that
  // keeps the return step from overtaking the payment.
  await expect(lead.locator('[data-test="phone-row"]')).not.toHaveClass(/blurred/)
  await lead.getByRole('button', { name: '返回' }).click()

  // "我的客户": the card carries its stage
  await tab(page, '客户中心').click()
  const center = screen(page, CENTER)
  const card = center.locator('[data-test="orders"] .order-item', { hasText: String(income) })
  await expect(card.locator('[data-test="stage"]')).toHaveText('待联系')
  await card.getByRole('button', { name: '查看详情' }).click()
  const order = screen(page, ORDER)
  await expect(order).toContainText(`${tag}号`)
  const follow = order.locator('section.follow')
  await expect(follow.getByRole('button', { name: '待联系' })).toHaveAttribute('aria-pressed', 'true')

  // unlock, call, and on the way back tell the outcome
  const phone = order.locator('[data-test="phone-row"]')
  // The same row does two things: the first tap reveals the full number, and the second, once the
  // number is shown, calls it.
  await phone.click()
  await expect(phone).toHaveText('13966660001')
  await phone.click()
  await expect.poll(() => openedAddresses(page)).toContain('tel:13966660001')
  // The call is logged as soon as it is placed, before any outcome is known; the outcome is added
  // to that entry afterwards.
  await expect(follow.locator('[data-test="follow-entry"]').first()).toHaveText(/拨打电话/)
  // the manager leaves for the dialler and comes back
  await page.evaluate(() => {
    // Blur followed by focus stands for leaving the app and returning, which is what brings up the
    // question about the call.
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
  })
  const sheet = page.locator('.call-outcome')
  await expect(sheet).toContainText('通话结果')
  await sheet.getByRole('button', { name: '未接通' }).click()
  await expect(sheet).toBeHidden()
  await expect(follow.locator('[data-test="follow-entry"]').first()).toContainText('拨打电话 · 未接通')

  // 已联系 with a note, then a follow-up in one hour
  await follow.getByRole('button', { name: '已联系' }).click()
  await expect(follow.getByRole('button', { name: '已联系' })).toHaveAttribute('aria-pressed', 'true')
  // Once the lead has been contacted, the first stage can no longer be chosen.
  await expect(follow.getByRole('button', { name: '待联系' })).toBeDisabled()
  // The tags are there to prove that a note is displayed literally; rendered as markup, the <b>
  // would vanish from the text compared below.
  const note = '<b>客户</b>说明天上午方便，需准备流水'
  await follow.getByRole('textbox', { name: '跟进备注' }).fill(note)
  await follow.getByRole('button', { name: '添加备注' }).click()
  const newest = follow.locator('[data-test="follow-entry"]').first()
  await expect(newest).toContainText(note) // as text, tags and all
  await expect(newest.getByRole('button', { name: '删除' })).toBeVisible()
  // Entries run from newest to oldest, so the stage change made just before the note is now
  // second.
  await expect(follow.locator('[data-test="follow-entry"]').nth(1)).toContainText('阶段改为 已联系')
  // Listening starts before the click, so a quick reply is not missed, and the reply's code
  // confirms that the service stored the reminder.
  const set = page.waitForResponse((r) => r.url().includes('/api/follow/remind'))
  await follow.getByRole('button', { name: '1小时后' }).click()
  expect((await (await set).json()).code).toBe(200)
  await expect(follow.locator('[data-test="next-follow"]')).not.toHaveText('未设置')
  await order.getByRole('button', { name: '返回' }).click()
  // The card behind the order must show the new stage on return, without a reload.
  await expect(card.locator('[data-test="stage"]')).toHaveText('已联系')

  // an hour later the reminder arrives as the banner
  const token = await storedToken(page)
  // The large page size is meant to bring the demo manager's orders back in one reply, so that the
  // new one can be found by its borrowerId.
  const orders = (await api('order/getMyOrderList', { token, query: { orderStatus: '', pageNum: '1', pageSize: '1000' } })).rows
  const orderId = orders.find((o: { borrowerId: number }) => o.borrowerId === borrowerId).orderId as number
  const state = (await api('follow/states', { token })).data.find((s: { orderId: number }) => s.orderId === orderId)
  expect(state).toMatchObject({ stage: 'contacted', nextAt: expect.any(Number) })
  // This moves only the page's clock, by one hour and five seconds. The service does not follow
  // it, so the next line hands it a moment of its own, 5,000 ms after the stored nextAt.
  await page.clock.fastForward('01:00:05')
  expect(await runRemindersAt(state.nextAt + 5_000)).toContain(orderId)
  const banner = page.locator('.kv-banner', { hasText: /^.*跟进提醒：.+，点击查看/ })
  await expect(banner).toBeVisible()
  // its tap opens the order, whose note can no longer be deleted: its five minutes are over
  await banner.click()
  await expect(banner).toBeHidden()
  await expect(order).toContainText(`${tag}号`)
  await expect(follow.locator('[data-test="follow-entry"]').first()).toContainText(note)
  // The page's hour has carried the note past its five minutes, so the delete button seen earlier
  // must be gone.
  await expect(follow.getByRole('button', { name: '删除' })).toHaveCount(0)
  await order.getByRole('button', { name: '返回' }).click()

  // the due list, with its count at the top of the customer centre
  await tab(page, '首页').click()
  await tab(page, '客户中心').click()
  // Other orders may be due as well, so any whole number from 1 upwards is accepted.
  await expect(center.locator('[data-test="due-count"]')).toHaveText(/^[1-9]\d*$/)
  await center.getByRole('button', { name: /今日待跟进/ }).click()
  const due = screen(page, DUE)
  const dueRow = due.locator('[data-test="due-row"]', { hasText: '已联系' })
  await expect(dueRow).toHaveCount(1)
  await dueRow.click()
  await expect(order).toContainText(`${tag}号`)
  await order.getByRole('button', { name: '返回' }).click()
  // Two returns are needed, the first from the order to the due list and this one from the list to
  // the customer centre.
  await due.getByRole('button', { name: '返回' }).click()

  // filter by stage, and order by the next follow-up time
  const stageFilter = center.getByRole('combobox', { name: '按阶段筛选' })
  await stageFilter.selectOption({ label: '已联系' })
  await expect(center.locator('[data-test="orders"] .order-item')).toHaveCount(1)
  await expect(card).toBeVisible()
  // A stage the lead is not in must hide its card, which shows that the filter works in both
  // directions.
  await stageFilter.selectOption({ label: '有意向' })
  await expect(card).toHaveCount(0)
  await stageFilter.selectOption({ label: '全部阶段' })
  await center.getByRole('button', { name: '按跟进时间' }).click()
  await expect(center.locator('[data-test="orders"] .order-item').first()).toContainText(String(income))

  // "我的业绩": this month's funnel as a chart with the service's figures
  const { thisMonth } = (await api('follow/results', { token })).data
  // The purchase and stage change above guarantee at least one contacted lead, so the chart is not
  // compared with an empty month.
  expect(thisMonth.contacted).toBeGreaterThanOrEqual(1)
  await tab(page, '我的').click()
  await screen(page, 'pages/mine/mine').getByText('我的业绩').click()
  const results = screen(page, RESULTS)
  const month = results.locator('[data-test="month-本月"]')
  // The chart's label carries the funnel as text, so all five figures can be compared with the
  // service's without reading the drawing.
  await expect(month.getByRole('img')).toHaveAttribute(
    'aria-label',
    `本月跟进漏斗：购买${thisMonth.bought}，已联系${thisMonth.contacted}，有意向${thisMonth.interested}，已提交${thisMonth.submitted}，已放款${thisMonth.granted}`,
  )
  await expect(month.locator('[data-test="charged-back"]')).toHaveText(/^\d+%$/)
  await expect(results.locator('[data-test="month-上月"]')).toBeVisible()
})

test('the console shows how a lead’s buyers fared and each manager’s contact and charge-back rates', async ({ browser }) => {
  // The purchase is made through the API as the demo manager, because only the console's view of
  // it is under test.
  const token = await tokenFor(DEMO.phone)
  const { borrowerId } = (
    await admin('lead/add', {
      name: '钱来源',
      address: `杭州市上城区${tag}-console号`,
      city: '杭州市',
      balance: 30000,
      deadLine: 6,
      monthlyIncome: 8000,
      purpose: '零用',
      job: '教师',
      fromPlatform: '抖音',
      phone: '13966660002',
      qualifications: [1],
    })
  ).data as { borrowerId: number }
  expect((await api('buy/payAmount', { token, query: { borrowerId: String(borrowerId), source: '0', couponId: '' } })).code).toBe(200)
  const orders = (await api('order/getMyOrderList', { token, query: { orderStatus: '', pageNum: '1', pageSize: '1000' } })).rows
  // The stage call takes an orderId while the purchase was made by borrowerId, so the order is
  // looked up in between.
  const orderId = orders.find((o: { borrowerId: number }) => o.borrowerId === borrowerId).orderId as number
  const moved = await fetch(`${SERVICE}/prod-api/api/follow/stage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ orderId, stage: 'interested' }),
  })
  expect((await moved.json()).code).toBe(200)

  const consolePage = await openConsole(browser)
  await consoleMenu(consolePage, '线索管理')
  await consolePage.getByPlaceholder('姓名或地址').fill(`${tag}-console`)
  await consolePage.getByPlaceholder('姓名或地址').press('Enter')
  const row = consolePage.locator('tr', { hasText: `${tag}-console号` })
  await row.getByRole('button', { name: '查看' }).click()
  const dialog = consolePage.getByRole('dialog')
  // The buyer was moved straight to interested, yet is counted under 已联系: the summary treats a
  // later stage as contacted too.
  await expect(dialog.locator('[data-test="buyers-summary"]')).toHaveText('共 1 位买家：已联系 1，已退单 0，已放款 0')
  // Here the buyer's phone appears with its middle four digits masked.
  await expect(dialog.locator('tr', { hasText: '有意向' })).toContainText('138****8000')
  // The close button's name is accepted in English or Chinese, in either letter case.
  await dialog.getByRole('button', { name: /close|关闭/i }).click()

  const loanerId = (await adminGet(`managers?phone=${DEMO.phone}`)).rows[0].loanerId as number
  // One id is asked for, so the first element of the answer is this manager's figures.
  const [figures] = (await adminGet(`follow/managers?loanerIds=${loanerId}`)).data as {
    bought: number
    contacted: number
    chargedBack: number
  }[]
  expect(figures!.contacted).toBeGreaterThanOrEqual(1)
  // Rates are shares of the leads bought, rounded to whole percent: 3 contacted out of 8 bought is
  // 37.5 and shows as 38%. The purchase above keeps the divisor from being 0.
  const percent = (n: number) => `${Math.round((n / figures!.bought) * 100)}%`
  await consoleMenu(consolePage, '信贷经理')
  await consolePage.getByPlaceholder('按手机号查找').fill(DEMO.phone)
  await consolePage.getByPlaceholder('按手机号查找').press('Enter')
  const manager = consolePage.locator('tbody tr', { hasText: DEMO.phone })
  await expect(manager).toHaveCount(1)
  // 联系率 and 退单率 sit side by side after the coins
  await expect(manager.locator('td').nth(5)).toHaveText(percent(figures!.contacted))
  // nth counts from 0, so this is the seventh column, directly after the contact rate in the
  // sixth.
  await expect(manager.locator('td').nth(6)).toHaveText(percent(figures!.chargedBack))
  await consolePage.context().close()
})
