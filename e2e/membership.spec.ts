/*
 * Follows one member through the paid packages: buying VIP-1, receiving and buying a pushed lead,
 * then upgrading to VIP-3. Both tests act for the same fresh phone number, and a shared token
 * carries the member from the first to the second, so their order matters. The member's steps go
 * through the app's screens, the lead comes in through the admin helper, and some results are read
 * back over the API. The amounts chain across the tests: 988 paid first, 3000 for the upgrade,
 * 3988 in total.
 */
import { expect, type Page, test } from './support/test'
import { admin, api, freshPhone, screen, storedToken, withStoredToken } from './support/api'
import { authenticate } from './support/members'
import { signIn } from './support/session'

const HOME = 'pages/new-home/new-home'
const MINE = 'pages/mine/mine'
// a city no other journey pushes to, so that no other member takes the offer first
const PROVINCE = '江西省'
const CITY = '赣州市'

/**
 * Scoped to the tab bar and matched exactly, so the same words elsewhere on a screen, or inside a
 * longer label, are not clicked by mistake.
 */
const tab = (page: Page, text: string) => page.locator('.kv-tabbar').getByRole('button', { name: text, exact: true })

/**
 * The two lists are looked up on the page, the resulting text inside the editor. Waiting for that
 * text makes sure the choice has landed before a caller submits the form. The editor's locator is
 * returned so that the caller can go on with the same screen.
 */
async function chooseRegion(page: Page, screenPath: string) {
  const editor = screen(page, screenPath)
  await editor.getByRole('button', { name: /地区选择/ }).click()
  await page.locator('[data-test="provinces"]').getByText(PROVINCE, { exact: true }).click()
  await page.locator('[data-test="cities"]').getByText(CITY, { exact: true }).click()
  await expect(editor.locator('[data-test="region-text"]')).toHaveText(`${PROVINCE} ${CITY}`)
  return editor
}

/** "确认支付" on the payment provider's sheet (the service's sandbox plays it). */
async function confirmOnCheckout(page: Page) {
  // The sheet is an iframe, and page locators do not reach into frames, hence frameLocator.
  await page.frameLocator('.kv-checkout iframe').getByRole('button', { name: '确认支付' }).click()
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

// Serial, because the upgrade starts from the VIP-1 bought in the first test; if that one fails,
// the second is skipped instead of failing for want of a package.
test.describe.serial('membership and pushes', () => {
  const phone = freshPhone()
  // Set at sign-in by the first test, and replaced in the second once the app has stored a new
  // one.
  let token = ''

  test('a manager buys VIP-1 with 2 + 2 and a city, sees it in the member centre, and gets a matching new lead pushed', async ({
    page,
  }) => {
    test.setTimeout(150_000)
    token = (await signIn(page, phone)).token
    await authenticate(phone, token, { province: PROVINCE, city: CITY })

    await tab(page, '我的').click()
    await screen(page, MINE).getByText('升级', { exact: true }).click()
    const list = screen(page, 'pages/buy-taocan/buy-taocan')
    await expect(list.locator('[data-test="desc"]')).toHaveText('2+2形式（A范围自选2项+B范围任选2项）')
    await list.getByRole('button', { name: '立即以988元开通' }).click()

    const setup = await chooseRegion(page, 'pages/taocan_shezhi/taocan_shezhi')
    // The third name is one too many for this group: it brings up the message below and is not
    // added to the choice.
    for (const name of ['房屋抵押', '车辆抵押', '企业经营']) await setup.getByRole('button', { name, exact: true }).click()
    await expect(page.getByText('VIP等级一只能在A类中选择两项')).toBeVisible()
    for (const name of ['打卡工资4000+', '微粒贷']) await setup.getByRole('button', { name, exact: true }).click()
    await setup.getByRole('button', { name: '确定' }).click()

    const pay = screen(page, 'pages/taocan_b/taocan_b')
    await expect(pay).toContainText('￥988')
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that has already gone out.
    const ordered = page.waitForRequest((r) => r.url().includes('/pay/weChat'))
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    // Four ids for the four accepted options, so the refused 企业经营 left no trace in the order.
    // toMatchObject ignores further fields of the body.
    expect((await ordered).postDataJSON()).toMatchObject({ totalFee: '988', quality: '1,2,10,11', province: PROVINCE, city: CITY })
    await confirmOnCheckout(page)
    await expect(page.getByText('充值成功')).toBeVisible()
    await expect(screen(page, MINE)).toHaveCount(1)

    await screen(page, MINE).getByText('会员', { exact: true }).click()
    const centre = screen(page, 'pages/member-center/member-center')
    await expect(centre).toContainText('VIP-1')
    // The 988 yuan paid show up as 988 coins, which cover the 80 coins the pushed lead costs
    // below.
    await expect(centre.locator('[data-test="coins"]')).toHaveText('988')
    await centre.getByRole('button', { name: /我的套餐/ }).click()
    const mine = screen(page, 'pages/taocan_my/taocan_my')
    await expect(mine).toContainText('累计充值：988元')
    for (const text of ['1.房屋抵押', '2.车辆抵押', '3.打卡工资4000+', '4.微粒贷']) await expect(mine).toContainText(text)

    // the operator adds a lead of the member's city with one of the member's qualifications
    await page.goBack()
    // Two steps back, through the member centre, to reach the tab bar again.
    await page.goBack()
    await tab(page, '首页').click()
    const home = screen(page, HOME)
    // A baseline: with no mark before the lead is added, the one that appears later must come from
    // it.
    await expect(home.locator('[data-test="new-push"]')).toHaveCount(0)
    // The city is the member's, and of the qualifications 1 and 12 just the 1 is among the
    // member's 1,2,10,11, so one shared id has to be enough for a push.
    const lead = await admin('lead/add', {
      name: '钱多多',
      address: `${CITY}章贡区推送路${Date.now() % 1e5}号`,
      city: CITY,
      balance: 200000,
      deadLine: 24,
      monthlyIncome: 12000,
      purpose: '消费',
      job: '店主',
      fromPlatform: '官网',
      phone: `139${String(Date.now()).slice(-8)}`,
      qualifications: [1, 12],
    })
    const borrowerId = lead.data.borrowerId as number
    const banner = page.getByRole('alert').filter({ hasText: '收到一条新的推送' })
    await expect(banner).toContainText('收到一条新的推送，点击查看')
    await expect(home.locator('[data-test="new-push"]')).toHaveText('新')
    await banner.click()

    const detail = screen(page, 'pages/push-detail/push-detail')
    await expect(detail).toContainText('钱*')
    const buyButton = detail.getByRole('button', { name: '购买消耗 80金币' })
    await buyButton.click()
    await expect(detail.locator('[data-test="info-price"]')).toHaveText('80')
    const bought = page.waitForRequest((r) => r.url().includes('buy/payAmount'))
    await detail.getByRole('button', { name: '确定' }).click()
    const query = new URL((await bought).url()).searchParams
    // The borrowerId ties the purchase to the lead added above and not to some other push. Query
    // parameters are strings, so the number is converted first.
    expect([query.get('borrowerId'), query.get('source'), query.get('couponId')]).toEqual([String(borrowerId), '2', ''])
    await expect(buyButton).toHaveCount(0)

    await page.goBack()
    await tab(page, '我的').click()
    await screen(page, MINE).getByText('会员', { exact: true }).click()
    await screen(page, 'pages/member-center/member-center')
      .getByRole('button', { name: /推送记录/ })
      .click()
    const history = screen(page, 'pages/push-history/push-history')
    await expect(history).toContainText('钱*')
    await expect(history).toContainText('已无更多数据')
  })

  test('an upgrade from VIP-1 to VIP-3 pays the difference', async ({ page }) => {
    test.setTimeout(90_000)
    await withStoredToken(page, token)
    await page.goto('/')
    await expect(screen(page, HOME)).toHaveCount(1)
    // Opening the app with the stored token makes it store another. The test waits for the change
    // and takes over the new value, which the API calls below use.
    await expect.poll(() => storedToken(page)).not.toBe(token)
    token = await storedToken(page)
    await tab(page, '我的').click()
    await screen(page, MINE).getByText('升级', { exact: true }).click()
    const upgrade = screen(page, 'pages/taocan_a/taocan_a')
    // Counted from the 988 already paid: 2000 more reach VIP-2, while the VIP-3 chosen next asks
    // for 3000.
    await expect(upgrade.locator('[data-test="tip"]')).toHaveText('还需消费2000元，可升级为VIP-2')
    await upgrade.getByRole('button', { name: /VIP-3/ }).click()
    await upgrade.getByRole('button', { name: '立即升级' }).click()

    const setup = await chooseRegion(page, 'pages/taocan_shezhi/taocan_shezhi')
    for (const name of ['房屋抵押', '国标社保', '芝麻分']) await setup.getByRole('button', { name, exact: true }).click()
    await setup.getByRole('button', { name: '确定' }).click()

    const pay = screen(page, 'pages/taocan_b/taocan_b')
    await expect(pay).toContainText('￥3000')

    // the corporate account: its details to copy, and nothing paid in the app
    await pay.getByText('公户支付').click()
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    const account = page.locator('.taocan-b__card')
    await expect(account).toContainText('公户支付')
    await expect(account).toContainText('账户名')
    // The second row's value is kept to compare with the clipboard. The check that it is not empty
    // keeps two empty strings from passing as a successful copy.
    const number = (await account.locator('.taocan-b__row').nth(1).locator('.taocan-b__value').textContent()) ?? ''
    expect(number).not.toBe('')
    await account.locator('.taocan-b__row').nth(1).getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number)
    // A click near the page's corner, outside the card, closes it; the payment buttons are needed
    // again afterwards.
    await page.mouse.click(10, 10)
    await expect(account).toBeHidden()
    // Showing the account details must not raise the level: the member is still VIP-1 until the
    // next payment goes through.
    expect((await api('loaner/getMyInfo', { token })).data).toMatchObject({ vip: 1 })

    await pay.getByText('支付宝支付').click()
    const ordered = page.waitForRequest((r) => r.url().includes('/pay/ali'))
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    expect((await ordered).postDataJSON()).toMatchObject({ totalAmount: '3000', quality: '1,6,12' })
    await confirmOnCheckout(page)
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(screen(page, MINE)).toHaveCount(1)
    await screen(page, MINE).getByText('会员', { exact: true }).click()
    await expect(screen(page, 'pages/member-center/member-center')).toContainText('VIP-3')
    // The sum adds up both payments, 988 + 3000 = 3988, so the upgrade charged the difference and
    // not the full price again.
    expect((await api('push/getMyComboInfo', { token })).data).toMatchObject({ vip: 3, sum: 3988 })
  })
})
