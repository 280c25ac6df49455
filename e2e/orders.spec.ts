/*
 * Takes two leads from purchase to charge-back, one approved and one refused, with the test
 * playing both the manager in the app and the operator through the admin helper. Values derived
 * from the clock tell this run's leads apart: the address on the lead and order screens, the
 * income on the order cards, the phone number for dialling. The coins charged and the balance
 * after the purchases are kept to check the refund. Filing has to finish before the operator
 * decides, since the order is looked up among the pending ones.
 */
import { expect, type Page, test } from './support/test'
import { admin, adminGet, openedAddresses, recordOpenedAddresses, screen } from './support/api'
import { DEMO, signIn } from './support/session'

const GRAB = 'pages/grap-users/grap-users'
const LEAD = 'pages/info-detail/info-detail'
const CENTER = 'pages/customer-center/customer-center'
const ORDER = 'pages/order-detail/order-detail'
// The phone is in 杭州, where the grab centre lists the newest leads first.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/**
 * Part of both addresses, so a lead is found by text such as od4217-1号 among those of earlier
 * runs.
 */
const tag = `od${Date.now() % 1e6}`
/** Run-unique monthly incomes: the order card shows the income, not the address. */
const income = 70000 + (Date.now() % 9000) * 2

// one number is one lead: every run adds other people
const run = String(Date.now() % 1e6).padStart(6, '0')
/**
 * Eleven digits: 1395, the six of run, then 1 or 2. A clock remainder of 4217 is padded to 004217
 * and gives 13950042171 and 13950042172.
 */
const PHONES = [`1395${run}1`, `1395${run}2`]

/**
 * The number n sets the two leads of a run apart in address, balance and income; the tests later
 * find them by address or income. Returns the borrowerId, by which the charge-back is looked up.
 */
async function addLead(n: number, phone: string) {
  const body = {
    name: '李四光',
    address: `杭州市滨江区${tag}-${n}号`,
    city: '杭州市',
    balance: 88000 + n,
    deadLine: 24,
    monthlyIncome: income + n,
    purpose: '零用',
    job: '工程师',
    fromPlatform: '抖音',
    phone,
    qualifications: [10, 13],
  }
  return (await admin('lead/add', body)).data.borrowerId as number
}

const tab = (page: Page, text: string) => page.locator('.kv-tabbar').getByRole('button', { name: text, exact: true })
const toast = (page: Page, text: string) => page.locator('.kv-toast').filter({ hasText: text })
/**
 * Found on the page by its question, so it serves both the order card and the order detail.
 */
const confirmPopup = (page: Page) => page.locator('.tips-popup', { hasText: '是否确定退单？' })

/**
 * Returns the figure from the profile reply, once the screen shows the same one. The tab bar must
 * be within reach when it is called.
 */
async function mineBalance(page: Page): Promise<number> {
  // the tab reloads the profile on every show; the figure counts once that reply is on screen
  const profile = page.waitForResponse((r) => r.url().includes('loaner/getMyInfo'))
  await tab(page, '我的').click()
  const coins = Number((await (await profile).json()).data.currMoney)
  await expect(screen(page, 'pages/mine/mine').locator('[data-test="balance"] .mine__balance')).toHaveText(String(coins))
  return coins
}

/** Buys lead n from the grab centre, with the voucher when one is given; returns the coins charged. */
async function buy(page: Page, n: number, voucher?: { couponId: number; couponSum: number }): Promise<number> {
  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  await grab
    .locator('.user-info', { hasText: `${tag}-${n}号` })
    .getByRole('button', { name: '查看' })
    .click()
  const detail = screen(page, LEAD)
  await expect(detail).toContainText(`${tag}-${n}号`)
  const buyButton = detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ })
  // The button's label is the source of the price: the first run of digits in "VIP抢单 80金币" gives
  // 80.
  const price = Number((await buyButton.textContent())!.match(/\d+/)![0])
  await buyButton.click()
  const popup = page.locator('.pay-for-info')
  if (voucher) await popup.locator(`[data-coupon="${voucher.couponId}"]`).click()
  // A voucher lowers the price but not below zero: 80 with a voucher of 9 makes 71, and 5 would
  // make 0. The popup must show this sum before the purchase is confirmed.
  const charged = voucher ? Math.max(0, price - voucher.couponSum) : price
  await expect(popup.locator('[data-test="info-price"]')).toHaveText(String(charged))
  await popup.getByRole('button', { name: '确定' }).click()
  // The phone row losing its blur is the sign that the purchase went through; leaving earlier
  // could cut it short.
  await expect(detail.locator('[data-test="phone-row"]')).not.toHaveClass(/blurred/)
  await detail.getByRole('button', { name: '返回' }).click()
  return charged
}

/**
 * Approving and refusing take an orderId, while the test knows the borrowerId. The list is read
 * once without polling, so callers first wait until the charge-back has been accepted.
 */
async function pendingOrderOf(borrowerId: number): Promise<number> {
  const rows = (await adminGet('chargeback/list?status=pending')).rows as { orderId: number; borrowerId: number }[]
  const row = rows.find((r) => r.borrowerId === borrowerId)
  expect(row, 'the charge-back waits for review').toBeDefined()
  return row!.orderId
}

test('a manager charges two bought leads back: one approved and refunded, one refused, then unlocked and dialled', async ({ page }) => {
  test.setTimeout(180_000)
  const first = await addLead(1, PHONES[0]!)
  const second = await addLead(2, PHONES[1]!)
  // Granted before sign-in, to the demo manager's phone, so the voucher is there when the first
  // lead is bought.
  const voucher = { couponId: (await admin('coupon/grant', { phone: DEMO.phone, couponSum: 9 })).data.couponId as number, couponSum: 9 }
  // Set up before the app is opened; the dialled number is read from this record at the very end.
  await recordOpenedAddresses(page)
  await signIn(page, DEMO.phone)
  await expect(screen(page, 'pages/new-home/new-home')).toContainText('杭州')

  // The sum after the voucher is kept, as the refund is expected to match the coins paid and not
  // the price on the button.
  const paidFirst = await buy(page, 1, voucher)
  await buy(page, 2)
  const afterPurchases = await mineBalance(page)

  // both orders under "我的客户"; the first is charged back from its card
  await tab(page, '客户中心').click()
  const center = screen(page, CENTER)
  // A locator is resolved anew at each use, so this one finds the card in whichever list the
  // centre shows at that time.
  const card = (n: number) => center.locator('.order-item', { hasText: String(income + n) })
  const mineList = center.locator('[data-test="orders"]')
  await expect(mineList.locator('.order-item', { hasText: String(income + 1) })).toBeVisible()
  await expect(mineList.locator('.order-item', { hasText: String(income + 2) })).toBeVisible()
  await mineList
    .locator('.order-item', { hasText: String(income + 1) })
    .getByRole('button', { name: '退单', exact: true })
    .click()
  await expect(confirmPopup(page)).toContainText('提示：')
  const filed = page.waitForResponse((r) => r.url().includes('/api/chargeBack'))
  await confirmPopup(page).getByRole('button', { name: '确定' }).click()
  // The result is read from the code in the reply's body. Waiting for it also means the order is
  // pending before the operator looks for it.
  expect((await (await filed).json()).code).toBe(200)
  await expect(confirmPopup(page)).toBeHidden()
  // A filed charge-back leaves this list and turns up under 退单客户.
  await expect(mineList.locator('.order-item', { hasText: String(income + 1) })).toHaveCount(0)

  await center.getByRole('tab', { name: '退单客户' }).click()
  const backList = center.locator('[data-test="back-orders"]')
  await expect(backList.locator('.order-item', { hasText: String(income + 1) }).locator('[data-test="review"]')).toHaveText('审核中')

  // the operator approves: the banner's tap opens the order detail, whose number stays locked
  const approved = await admin('chargeback/approve', { orderId: await pendingOrderOf(first) })
  // The refund equals what the first lead cost with the voucher: 71 coins if the price was 80.
  expect(approved.data).toMatchObject({ auditStatus: '1', refunded: paidFirst })
  const banner = page.locator('.kv-banner', { hasText: '收到一条新的推送，点击查看' })
  await expect(banner).toBeVisible()
  await banner.click()
  const order = screen(page, ORDER)
  await expect(order).toContainText(`${tag}-1号`)
  await expect(order).toContainText('打卡工资与现金流水')
  // An order already charged back offers no second charge-back.
  await expect(order.getByRole('button', { name: '退单', exact: true })).toHaveCount(0)
  await order.locator('[data-test="phone-row"]').click()
  await expect(toast(page, '退单中，无法解锁')).toBeVisible()
  await order.getByRole('button', { name: '返回' }).click()

  const approvedCard = backList.locator('.order-item', { hasText: String(income + 1) })
  await expect(approvedCard.locator('[data-test="review"]')).toHaveText('已通过')
  await expect(approvedCard.getByRole('button', { name: '查看详情' })).toBeDisabled()
  // Just the first order's coins come back; the second lead is still paid for at this point.
  expect(await mineBalance(page)).toBe(afterPurchases + paidFirst)

  // the second order is charged back from its detail, and refused
  await tab(page, '客户中心').click()
  await center.getByRole('tab', { name: '我的客户' }).click()
  await card(2).getByRole('button', { name: '查看详情' }).click()
  // The same order locator as for the first lead, so the address is checked to be sure the second
  // one is open.
  await expect(order).toContainText(`${tag}-2号`)
  await order.getByRole('button', { name: '退单', exact: true }).click()
  await confirmPopup(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已提交退单申请')).toBeVisible()
  await expect(order.getByRole('button', { name: '退单', exact: true })).toHaveCount(0)
  await order.getByRole('button', { name: '返回' }).click()

  const refused = await admin('chargeback/refuse', { orderId: await pendingOrderOf(second), reason: '号码经核实有效' })
  // A refusal returns no coins, which is why the second purchase's charge was not kept.
  expect(refused.data).toMatchObject({ auditStatus: '2', refunded: 0 })
  await center.getByRole('tab', { name: '退单客户' }).click()
  // the refusal's reload comes with the next show of the tab
  await tab(page, '首页').click()
  await tab(page, '客户中心').click()
  // The chosen list must survive the trip to another tab; otherwise the refused card would be
  // looked for in a hidden list.
  await expect(center.getByRole('tab', { name: '退单客户' })).toHaveAttribute('aria-selected', 'true')
  const refusedCard = backList.locator('.order-item', { hasText: String(income + 2) })
  await expect(refusedCard.locator('[data-test="review"]')).toHaveText('已拒绝')
  await refusedCard.getByRole('button', { name: '查看详情' }).click()
  // After a refusal the number can be unlocked, unlike the approved order's: the first tap reveals
  // it, the second dials it. The full number is awaited in between, so the second tap does not
  // come too early.
  const phone = order.locator('[data-test="phone-row"]')
  await phone.click()
  await expect(phone).toHaveText(PHONES[1]!)
  await phone.click()
  // Polled, because the address may be recorded a moment after the tap.
  await expect.poll(() => openedAddresses(page)).toContain(`tel:${PHONES[1]}`)
})
