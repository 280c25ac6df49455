import { expect, type Page, test } from './support/test'
import { admin, freshPhone, screen, SERVICE } from './support/api'
import { consoleMenu, openConsole } from './support/console'
import { signIn } from './support/session'

// Entries a manager finds from the tab bar: daily sign-in, the coin recharge, the grab centre's city, the search's
// qualification, what the pay-order screen and the provider's sheet name, the transfer remark, changing the push
// criteria, a bought favourite, and a list whose request failed.

const HOME = 'pages/new-home/new-home'
const GRAB = 'pages/grap-users/grap-users'
const MINE = 'pages/mine/mine'
const SIGN = 'pages/sign-day/sign-day'
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
const tag = `e2e${Date.now() % 1e6}`

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const tab = (page: Page, text: string) => page.locator('.kv-tabbar').getByRole('button', { name: text, exact: true })
const toast = (page: Page, text: string) => page.locator('.kv-toast, .van-toast').filter({ hasText: text })

/** Real-name authentication through the app's operations and the operator's approval. */
async function authenticate(phone: string, token: string) {
  const form = new FormData()
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'id.png')
  const photo = String(
    (await (await fetch(`${SERVICE}/prod-api/common/upload1`, { method: 'POST', headers: { token }, body: form })).json()).fileName,
  )
  const applied = await fetch(`${SERVICE}/prod-api/api/loaner/certification`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({
      loanerName: '钱经理',
      loanerIdno: '110101199001011234',
      loanerIdphoto: photo,
      loanerIdphotoBack: photo,
      loanerIdphotoHand: photo,
      loanerOrgan: '宁波信贷',
      loanerQuality1: photo,
      loanerQuality4: '浙江省',
      loanerQuality5: '宁波市',
    }),
  })
  expect((await applied.json()).code).toBe(200)
  await admin('certification/approve', { phone })
}

async function chooseRegion(page: Page, screenPath: string, province: string, city: string) {
  const editor = screen(page, screenPath)
  await editor.getByRole('button', { name: /地区选择/ }).click()
  await page.locator('[data-test="provinces"]').getByText(province, { exact: true }).click()
  await page.locator('[data-test="cities"]').getByText(city, { exact: true }).click()
  await expect(editor.locator('[data-test="region-text"]')).toHaveText(`${province} ${city}`)
  return editor
}

test('a new manager reaches every entry from the tab bar', async ({ page, browser }) => {
  test.setTimeout(240_000)
  const phone = freshPhone()
  const address = `宁波市海曙区${tag}号`
  await admin('lead/add', {
    name: '孙大圣',
    address,
    city: '宁波市',
    balance: 120000,
    deadLine: 12,
    monthlyIncome: 9000,
    purpose: '消费',
    job: '店主',
    fromPlatform: '官网',
    phone: freshPhone(),
  })
  // the grab centre's first page fails once: the footer says so and a tap asks again
  await page.route('**/prod-api/api/snatch/getSnatchList*', (route) => route.abort())
  const { token } = await signIn(page, phone)
  await authenticate(phone, token)
  // the approval arrives as an in-app notification over the title bar; it is closed as a person would
  await page.getByRole('alert').getByRole('button', { name: '关闭' }).click()
  await expect(screen(page, HOME).locator('[data-test="city"]')).toHaveText('杭州市')

  await tab(page, '抢单中心').click()
  const grab = screen(page, GRAB)
  const retry = grab.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await page.unroute('**/prod-api/api/snatch/getSnatchList*')
  await retry.click()
  await expect(retry).toHaveCount(0)
  // the title names the city listed; tapping it opens the city picker, and the city picked there is listed
  const city = page.locator(`[data-page="${GRAB}"] .kv-titlebar`).locator('[data-test="city"]')
  await expect(city).toHaveText('杭州市')
  await city.click()
  const picker = screen(page, 'static/address-sel/address-sel')
  await picker.locator('[data-test="province"]', { hasText: '浙江省' }).click()
  // the new city's page is held back a moment: meanwhile the list says it is loading
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const cities: (string | null)[] = []
  await page.route('**/prod-api/api/snatch/getSnatchList*', async (route) => {
    cities.push(new URL(route.request().url()).searchParams.get('city'))
    await held
    await route.continue()
  })
  await picker.locator('[data-test="city"]', { hasText: '宁波市' }).click()
  await expect(page.locator('[data-test="reloading"]')).toBeVisible()
  release()
  await expect(city).toHaveText('宁波市')
  await expect(page.locator('[data-test="reloading"]')).toHaveCount(0)
  expect(cities).toEqual(['宁波市'])
  await page.unroute('**/prod-api/api/snatch/getSnatchList*')
  await expect(grab.locator('.user-info', { hasText: address })).toBeVisible()

  // the search results say which qualification was chosen
  await tab(page, '首页').click()
  await screen(page, HOME).getByText('搜索你喜欢的内容').click()
  await screen(page, 'pages/search-page/search-page').getByRole('button', { name: '车信贷' }).click()
  await expect(screen(page, 'pages/search-list/search-list').locator('[data-test="chosen"]')).toHaveText('资质：车信贷')
  await page.goBack()
  await page.goBack()

  // daily sign-in: Mine has its row; the home tab's cue shows while today's sign-in is open
  await tab(page, '我的').click()
  await screen(page, MINE).getByText('每日签到', { exact: true }).click()
  await expect(screen(page, SIGN)).toContainText('已连续签到5天')
  await page.goBack()
  await tab(page, '首页').click()
  const cue = screen(page, HOME).getByRole('button', { name: '签到', exact: true })
  await cue.click()
  await screen(page, SIGN).getByRole('button', { name: '签到', exact: true }).click()
  await expect(toast(page, '恭喜，签到成功')).toBeVisible()
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  await expect(cue).toHaveCount(0)

  // coins alone, from "我的金币" beside the package list
  await tab(page, '我的').click()
  await screen(page, MINE).locator('[data-test="balance"]').click()
  await screen(page, 'pages/my-peanut/my-peanut').getByRole('button', { name: '金币充值' }).click()
  await expect(screen(page, 'pages/chongzhi/chongzhi').getByRole('button', { name: /^5988/ })).toBeVisible()
  await page.goBack()
  await page.goBack()

  // a package: the pay-order screen and the provider's sheet name it; the transfer popup gives the remark
  await screen(page, MINE).getByText('升级', { exact: true }).click()
  const list = screen(page, 'pages/buy-taocan/buy-taocan')
  await list.getByText('VIP-2', { exact: true }).click()
  await list.getByRole('button', { name: '立即以2988元开通' }).click()
  const setup = await chooseRegion(page, 'pages/taocan_shezhi/taocan_shezhi', '甘肃省', '天水市')
  for (const name of ['房屋抵押', '车辆抵押', '企业经营', '微粒贷', '芝麻分'])
    await setup.getByRole('button', { name, exact: true }).click()
  await setup.getByRole('button', { name: '确定' }).click()
  const pay = screen(page, 'pages/taocan_b/taocan_b')
  await expect(pay.locator('[data-test="order-name"]')).toHaveText('VIP-2套餐')
  await pay.getByText('公户支付').click()
  await pay.getByRole('button', { name: '支付', exact: true }).click()
  const card = page.locator('.taocan-b__card')
  await expect(card.locator('[data-test="transfer-ref"]')).toContainText(phone)
  await expect(card).toContainText('VIP-2套餐')
  await page.mouse.click(10, 10)
  await expect(card).toBeHidden()
  await pay.getByText('微信支付').click()
  await pay.getByRole('button', { name: '支付', exact: true }).click()
  const sheet = page.frameLocator('.kv-checkout iframe')
  await expect(sheet.locator('dd', { hasText: 'VIP-2套餐' })).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(screen(page, MINE)).toBeVisible()

  // the console finds the manager by the remark as a bank statement shows it
  const desk = await openConsole(browser)
  await consoleMenu(desk, '信贷经理')
  await desk.getByPlaceholder('按手机号查找').fill(`公户转账 ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`)
  await desk.getByPlaceholder('按手机号查找').press('Enter')
  await expect(desk.locator('tbody tr')).toHaveCount(1)
  await expect(desk.locator('tbody tr')).toContainText(phone)
  await desk.context().close()

  // "我的套餐" opens the push configuration of the member's level, from the saved criteria
  await screen(page, MINE).getByText('会员', { exact: true }).click()
  await screen(page, 'pages/member-center/member-center')
    .getByRole('button', { name: /我的套餐/ })
    .click()
  const combo = screen(page, 'pages/taocan_my/taocan_my')
  await expect(combo.locator('[data-test="region"]')).toHaveText('推送地区：甘肃省 天水市')
  await combo.getByRole('button', { name: '修改推送配置' }).click()
  const config = screen(page, 'pages/chongzhi-set/chongzhi-set')
  await expect(config.locator('[data-test="region-text"]')).toHaveText('甘肃省 天水市')
  await chooseRegion(page, 'pages/chongzhi-set/chongzhi-set', '甘肃省', '兰州市')
  await config.getByRole('button', { name: '房屋抵押', exact: true }).click()
  await config.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请设置5项资质')).toBeVisible()
  await config.getByRole('button', { name: '国标社保', exact: true }).click()
  await config.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '套餐设置成功')).toBeVisible()
  await expect(combo.locator('[data-test="region"]')).toHaveText('推送地区：甘肃省 兰州市')
  await page.goBack()
  await page.goBack()

  // a bought favourite says so and opens its order
  await tab(page, '抢单中心').click()
  await grab.locator('.user-info', { hasText: address }).getByRole('button', { name: '查看' }).click()
  const detail = screen(page, 'pages/info-detail/info-detail')
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(toast(page, '已收藏')).toBeVisible()
  await detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ }).click()
  await page.locator('.pay-for-info').getByRole('button', { name: '确定' }).click()
  await expect(detail.getByRole('button', { name: /^VIP抢单/ })).toHaveCount(0)
  await detail.getByRole('button', { name: '返回' }).click()
  await tab(page, '我的').click()
  await screen(page, MINE).getByText('收藏', { exact: true }).click()
  const row = screen(page, 'pages/my-favo/my-favo').locator('.my-favo__row', { hasText: '120000' })
  await expect(row.locator('[data-test="bought"]')).toHaveText('已购买')
  await expect(row.getByRole('button', { name: '查看详情' })).toHaveCount(0)
  await row.getByRole('button', { name: '查看订单' }).click()
  await expect(screen(page, 'pages/order-detail/order-detail')).toContainText('孙*')
})
