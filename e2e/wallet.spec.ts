/*
 * Browser journeys around a manager's coins: recharging through the sandbox checkout, cancelling a
 * payment, the daily sign-in and inviting another person. Each test signs in with a number from
 * freshPhone, so balances, record rows and invitee counts can be checked as exact values.
 * Recharges go through startRecharge, which leaves the checkout sheet open for the test to confirm
 * or cancel inside its iframe. Results are read from the screens, and balances also from the
 * service with the token that signIn returned.
 */
import { expect, type Page, test } from './support/test'
import { api, devCaptcha, devSms, freshPhone, openScreen, screen, topScreen } from './support/api'
import { scanScreens } from './support/a11y'
import { signIn } from './support/session'

/**
 * Kept without a leading slash because it is compared with topScreen's path and names the screen;
 * startRecharge adds the slash to open it.
 */
const RECHARGE = 'pages/chongzhi/chongzhi'
const isConfirmation = (url: string) => url.includes('pay/getMyWeChatPayInfo') || url.includes('pay/getMyPayInfo')
const toast = (page: Page) => page.locator('.van-toast')
const checkout = (page: Page) => page.frameLocator('.kv-checkout iframe')

/**
 * Asks the service, not the page, so a balance that is only drawn on screen cannot satisfy a test.
 * A reply without currMoney counts as 0.
 */
async function balanceOf(token: string): Promise<number> {
  return Number((await api('loaner/getMyInfo', { token })).data.currMoney ?? 0)
}

/** Opens the recharge screen, picks a tile and a method, and taps "支付"; the checkout sheet opens. */
async function startRecharge(page: Page, amount: string, method: '微信支付2' | '支付宝') {
  // The page must already be signed in. WeChat gets no tap of its own, so that path relies on the
  // method the screen has selected when it opens.
  await openScreen(page, `/${RECHARGE}`)
  const recharge = screen(page, RECHARGE)
  const payButton = recharge.getByRole('button', { name: '支付', exact: true })
  await expect(payButton).toBeDisabled()
  // The anchor keeps amounts apart: '988' without it would also match the 2988 tile, and
  // Playwright refuses a click that matches two elements.
  await recharge.getByRole('button', { name: new RegExp(`^${amount}`) }).click()
  if (method === '支付宝') await recharge.getByRole('radio', { name: '支付宝' }).click()
  await payButton.click()
  // Waiting for text inside the iframe means callers can tap its buttons as soon as this returns.
  await expect(checkout(page).getByText('收款方')).toBeVisible()
}

test('a manager recharges 588 by WeChat in the sandbox checkout and finds it in the records', async ({ page }) => {
  const { token } = await signIn(page, freshPhone())
  await startRecharge(page, '588', '微信支付2')
  await expect(checkout(page).getByText('588.00')).toBeVisible()
  await checkout(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toContainText('充值成功')

  const result = screen(page, 'pages/pay-success/pay-success')
  await expect(result).toContainText('恭喜你，充值成功')
  await expect(result.locator('[data-test="pay-money"]')).toHaveText('588')
  await expect(result.locator('[data-test="cur-money"]')).toHaveText('588')
  // A new number starts without coins, so the whole balance is this one recharge.
  expect(await balanceOf(token)).toBe(588)

  await openScreen(page, '/pages/chongzhijilu/chongzhijilu')
  const records = screen(page, 'pages/chongzhijilu/chongzhijilu')
  await expect(records.locator('[data-test="recharge-row"]')).toHaveCount(1)
  await expect(records.locator('[data-test="recharge-row"]')).toContainText('金币充值 + 588')
  await expect(records.locator('[data-test="recharge-row"]')).toContainText('-588元')
  await expect(records).toContainText('没有更多数据了')
})

test('a cancelled payment changes nothing and sends no confirmation', async ({ page }) => {
  const { token } = await signIn(page, freshPhone())
  const confirmations: string[] = []
  // Listening starts before the recharge, so a confirmation sent at any point up to the final
  // check is recorded.
  page.on('request', (r) => isConfirmation(r.url()) && confirmations.push(r.url()))
  await startRecharge(page, '988', '微信支付2')
  await checkout(page).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.kv-checkout')).toHaveCount(0)
  // the back key leaves the checkout alone, not the recharge screen
  await screen(page, RECHARGE).getByRole('button', { name: '支付', exact: true }).click()
  // The sheet opens a second time from the same screen with the tile still picked, so the back key
  // gets its own check after the cancel button.
  await expect(checkout(page).getByText('收款方')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.kv-checkout')).toHaveCount(0)
  await expect(screen(page, RECHARGE).getByRole('button', { name: '支付', exact: true })).toBeEnabled()
  expect((await topScreen(page)).path).toBe(RECHARGE)
  // Checked after both ways of leaving the checkout, so one empty list covers the two of them.
  expect(confirmations).toEqual([])
  expect(await balanceOf(token)).toBe(0)
  expect((await api('loaner/getMyInfo', { token })).data.vip).toBe(0)
})

test('an Alipay recharge of 2988 leads to the push configuration with vipLevel 2', async ({ page }) => {
  const { token } = await signIn(page, freshPhone())
  await startRecharge(page, '2988', '支付宝')
  await expect(checkout(page).getByText('支付宝（沙箱）')).toBeVisible()
  await checkout(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toContainText('充值成功')
  // topScreen gives a single reading, so it is polled until the app has moved on from the payment.
  // The query is read only after that, when it belongs to the new screen.
  await expect.poll(async () => (await topScreen(page)).path).toBe('pages/chongzhi-set/chongzhi-set')
  expect((await topScreen(page)).query).toEqual({ vipLevel: '2' })
  expect(await page.evaluate(() => localStorage.getItem('vipState'))).toBe('2')
  // The 2988 paid arrives as 2988 coins, next to the level 2 checked above.
  expect(await balanceOf(token)).toBe(2988)
})

test('the daily sign-in is accepted once a day', async ({ page }) => {
  await signIn(page, freshPhone())
  await openScreen(page, '/pages/sign-day/sign-day')
  const day = screen(page, 'pages/sign-day/sign-day')
  await expect(day).toContainText('已连续签到5天')
  await day.getByRole('button', { name: '签到' }).click()
  await expect(toast(page)).toContainText('恭喜，签到成功')
  await expect(day.getByRole('button', { name: '签到' })).toBeDisabled()

  // Leaving and reopening the screen drops the disabled state of its button, so a second tap can
  // reach the refusal.
  await page.goBack()
  await openScreen(page, '/pages/sign-day/sign-day')
  const again = screen(page, 'pages/sign-day/sign-day')
  await again.getByRole('button', { name: '签到' }).click()
  await expect(toast(page)).toContainText('今天已经签到过了')
  // A refused sign-in leaves the button enabled, unlike the accepted one above.
  await expect(again.getByRole('button', { name: '签到' })).toBeEnabled()
})

test('an invitee registers through the shared link and the inviter’s share page counts them', async ({ page, context }) => {
  const { token } = await signIn(page, freshPhone())
  await openScreen(page, '/pages/share-page/share-page')
  const share = screen(page, 'pages/share-page/share-page')
  await expect(share.locator('[data-test="regmen"]')).toHaveText('0')
  await share.getByRole('button', { name: '去分享' }).click()
  await page.getByRole('button', { name: '微信', exact: true }).click()
  await expect(toast(page)).toContainText('链接已复制')
  await page.getByRole('button', { name: '取消', exact: true }).click()

  // The link is taken from the service with the inviter's token, so the test does not need to read
  // the clipboard.
  const link: string = (await api('share/getShareLink', { token })).data.shareLink
  const invitee = await context.newPage()
  // The page fixture sets up scanning for its own page only; a page opened by hand has to be
  // registered before it navigates.
  await scanScreens(invitee)
  // The wait is set up before the navigation that triggers the request; set up afterwards, it
  // could miss the reply and hang.
  const captcha = invitee.waitForResponse((r) => r.url().includes('/prod-api/api/captchaImage'))
  await invitee.goto(link)
  const uuid = ((await (await captcha).json()) as { uuid: string }).uuid
  // Eleven digits: 136 and the last eight of the clock in milliseconds, zero-padded. A remainder
  // of 12345 gives 13600012345.
  const phone = `136${String(Date.now() % 1e8).padStart(8, '0')}`
  await invitee.getByPlaceholder('请输入手机号码').fill(phone)
  await invitee.getByPlaceholder('请输入图形验证码').fill(await devCaptcha(uuid))
  const sent = invitee.waitForResponse((r) => r.url().includes('/prod-api/api/sendSms'))
  await invitee.getByRole('button', { name: '获取验证码' }).click()
  // The code can be read from the development interface only once the service has answered the
  // request to send it.
  await sent
  await invitee.getByPlaceholder('请输入验证码').fill(await devSms(phone))
  await invitee.getByRole('checkbox').check()
  await invitee.getByRole('button', { name: '注册' }).click()
  await expect(invitee.getByText('注册成功')).toBeVisible()
  await invitee.close()

  // The share page is reopened to show the new count, which was 0 when it was first opened.
  await page.goBack()
  await openScreen(page, '/pages/share-page/share-page')
  const again = screen(page, 'pages/share-page/share-page')
  await expect(again.locator('[data-test="regmen"]')).toHaveText('1')
  await expect(again.locator('[data-test="sum"]')).toHaveText('10')
})
