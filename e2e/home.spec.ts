/*
 * Follows the home tab from sign-in outwards: header city, notice bar, entry buttons, pushed leads
 * and the chat socket. Tests sign in through signIn and then look inside the home screen, except
 * the one about a notification tapped earlier, which fills the login form itself. Anything that
 * must catch traffic from the first load, such as a response wait or a route, is set up before
 * signing in.
 */
import { expect, test } from './support/test'
import { CHAT_PORT, devCaptcha, freshPhone, pushClientId, pushDevice, pushTo, screen, tokenFor } from './support/api'
import { captchaAfter, requestSmsCode, signIn } from './support/session'

const HOME = 'pages/new-home/new-home'

test.describe('home tab', () => {
  test('shows the city of the browser position and the latest notice', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 23.129, longitude: 113.36 }) // WGS-84 near Tianhe, Guangzhou
    // The wait is created before signing in, since a response that arrived earlier would be
    // missed. It is awaited later, once the home tab has asked for its notices.
    const newest = page.waitForResponse((r) => r.url().includes('/notice/getNoticeList'))
    await signIn(page)
    // The expected title comes from the reply the app itself received, so notices left by other
    // tests do not upset the check.
    const { rows } = await (await newest).json()
    const home = screen(page, HOME)
    await expect(home.locator('[data-test="city"]')).toHaveText('广州市')
    await expect(home.locator('[data-test="notice-bar"]')).toHaveText(rows[0].noticeTitle)
    await home.locator('[data-test="notice-bar"]').click()
    await expect(screen(page, 'pages/broadcast-detail/broadcast-detail').locator('[data-test="notice-title"]')).toHaveText(
      rows[0].noticeTitle,
    )
  })

  test('shows the welcome text when there is no notice, and its tap opens nothing', async ({ page }) => {
    await page.route('**/prod-api/api/notice/getNoticeList**', (route) =>
      route.fulfill({ json: { code: 200, msg: '查询成功', rows: [], total: 0, last: true } }),
    )
    await signIn(page)
    const bar = screen(page, HOME).locator('[data-test="notice-bar"]')
    await expect(bar).toHaveText('欢迎来到KelvoraAPP')
    await bar.click()
    await expect(screen(page, HOME)).toBeVisible()
    // The bar was tapped above, so a detail screen opened by mistake would be found here even if
    // it were hidden.
    await expect(page.locator('[data-page="pages/broadcast-detail/broadcast-detail"]')).toHaveCount(0)
  })

  test('an unauthenticated manager gets the authentication prompt from every entry but the grab zone', async ({ page }) => {
    await signIn(page)
    const home = screen(page, HOME)
    const prompt = page.locator('.tips-popup').filter({ hasText: '您尚未认证，快去实名认证吧' })
    for (const entry of ['special', 'push', 'welfare', 'share', 'vip']) {
      await home.locator(`[data-test="entry-${entry}"]`).click()
      await expect(prompt).toBeVisible()
      // Each prompt is cancelled and seen to disappear before the next tap; otherwise a prompt
      // left from one entry could pass for the answer of the next.
      await prompt.getByRole('button', { name: '取消' }).click()
      await expect(prompt).toBeHidden()
    }
    await home.locator('[data-test="entry-grab"]').click()
    await expect(screen(page, 'pages/grap-users/grap-users')).toBeVisible()
    await expect(prompt).toBeHidden()
  })

  test('a pushed lead shows the banner and the "新" badge, and its tap opens the pushed-lead detail', async ({ page }) => {
    await signIn(page)
    const home = screen(page, HOME)
    // Checked before the push, so the badge seen later can only have come from it.
    await expect(home.locator('[data-test="new-push"]')).toHaveCount(0)
    await pushTo(await pushClientId(page), { pushFlag: '1', borrowerId: 17 })
    const banner = page.getByRole('alert')
    await expect(banner).toContainText('收到一条新的推送，点击查看')
    await expect(home.locator('[data-test="new-push"]')).toHaveText('新')
    await banner.click()
    // Counts the screen in the document, so a single tap that opened it twice would fail.
    await expect(page.locator('[data-page="pages/push-detail/push-detail"]')).toHaveCount(1)
  })

  test('a lead notification tapped before sign-in opens once the home tab is shown', async ({ page }) => {
    await page.goto('/')
    // an earlier sign-in on this device (another manager's, still valid) bound its push identifier
    await tokenFor(freshPhone(), await pushDevice(page))
    // The reload comes after the device is bound, letting the page connect as a bound device. The
    // same reload brings a captcha, whose uuid is kept because devCaptcha needs it to fill the
    // login form further down.
    const uuid = await captchaAfter(page, () => page.reload())
    await pushTo(await pushClientId(page), { pushFlag: '1', borrowerId: 23 })
    await page.getByRole('alert').click()
    // Nobody is signed in on the page yet, so the tap must not open the lead now. The same locator
    // has to count one after sign-in, which shows that the tap was remembered.
    await expect(page.locator('[data-page="pages/push-detail/push-detail"]')).toHaveCount(0)
    // signs in on the same launch (signIn() would reload the app)
    const phone = freshPhone()
    const login = screen(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号码').fill(phone)
    await login.getByPlaceholder('请输入验证码').fill(await requestSmsCode(page, phone))
    await login.getByPlaceholder('请输入图形验证码').fill(await devCaptcha(uuid))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('[data-page="pages/push-detail/push-detail"]')).toHaveCount(1)
  })

  test('a city chosen in the picker shows on the home header', async ({ page }) => {
    await signIn(page)
    await screen(page, HOME).locator('[data-test="city"]').click()
    const picker = screen(page, 'static/address-sel/address-sel')
    await picker.locator('[data-test="province"]', { hasText: '浙江省' }).click()
    await picker.locator('[data-test="city"]', { hasText: '杭州市' }).click()
    await expect(picker.locator('[data-test="current-city"]')).toHaveText('杭州市')
    // No back key is pressed here: choosing the city is itself expected to bring the home tab
    // back.
    await expect(screen(page, HOME).locator('[data-test="city"]')).toHaveText('杭州市')
  })

  test('the chat socket opens with the token and reopens after the service drops it', async ({ page }) => {
    const opened: string[] = []
    let first: { close: () => Promise<void> } | undefined
    // The route must exist before the app connects. It records each address, passes the traffic on
    // to the real service and keeps just the first connection, because ??= ignores later ones; the
    // test can then drop exactly that one.
    await page.routeWebSocket(new RegExp(`:${CHAT_PORT}/`), (ws) => {
      opened.push(ws.url())
      ws.connectToServer()
      first ??= ws
    })
    const { token } = await signIn(page)
    await expect.poll(() => opened.length).toBe(1)
    expect(new URL(opened[0]!).searchParams.get('ltoken')).toBe(token)
    // Closes the page's end of the routed socket, which the app sees as a dropped connection. The
    // count going from 1 to 2 is the reconnection, and its address must carry the same token.
    await first!.close()
    await expect.poll(() => opened.length).toBe(2)
    expect(new URL(opened[1]!).searchParams.get('ltoken')).toBe(token)
  })
})
