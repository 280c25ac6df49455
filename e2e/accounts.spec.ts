/*
 * Drives the account screens in a real browser: sign-in by SMS code and by password, number
 * validation, password recovery and change, profile edits and logout. Captchas follow one path:
 * captchaAfter runs an action that loads a picture and hands back its uuid, and devCaptcha turns
 * that uuid into the answer to type. Token and password outcomes are also checked by calling the
 * service directly, so a screen that merely looks right does not pass.
 */
import { createHash } from 'node:crypto'
import { expect, test, type Page } from './support/test'
import { api, devCaptcha, devSms, freshPhone, screen, SERVICE, storedToken } from './support/api'
import { captchaAfter, requestSmsCode, signIn } from './support/session'

const login = (page: Page) => screen(page, 'pages/login/login')
const home = (page: Page) => screen(page, 'pages/new-home/new-home')
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Expects the login screen to be showing, and `uuid` to belong to the picture on it, since the
 * answer is looked up by that uuid. It returns right after the tap without waiting for a result,
 * so the caller has to assert where the app lands.
 */
async function passwordSignIn(page: Page, phone: string, password: string, uuid: string) {
  const screenOf = login(page)
  await screenOf.getByText('密码登录').click()
  await screenOf.getByPlaceholder('请输入手机号码').fill(phone)
  await screenOf.getByLabel('密码').fill(password)
  await screenOf.getByPlaceholder('请输入图形验证码').fill(await devCaptcha(uuid))
  await screenOf.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Starts from a screen that shows the tab bar. Waiting for a count of one lets the navigation
 * finish before the locator is handed on.
 */
async function openProfile(page: Page) {
  await page.locator('.kv-tabbar').getByText('我的').click()
  await screen(page, 'pages/mine/mine').locator('[data-test="settings"]').click()
  await expect(screen(page, 'pages/user-info/user-info')).toHaveCount(1)
  return screen(page, 'pages/user-info/user-info')
}

test('a new number signs in with an SMS code, and a relaunch renews the token and skips the login screen', async ({ page }) => {
  const { token } = await signIn(page)
  // The wait is set up before the reload because the renewal request goes out during startup and
  // its response could otherwise be missed.
  const renewal = page.waitForResponse((r) => r.url().includes('/loaner/refreshToken'))
  await page.reload()
  expect((await (await renewal).json()).code).toBe(200)
  await expect(home(page)).toHaveCount(1)
  // Polled, since the page may store the renewed token slightly after the response arrives. The
  // old token must then be refused with 401, which shows that renewal replaces it rather than
  // adding a second valid one.
  await expect.poll(() => storedToken(page)).not.toBe(token)
  expect((await api('loaner/getMyInfo', { token })).code).toBe(401)
})

test('a wrong captcha shows the service message and keeps the picture until it is tapped', async ({ page }) => {
  const phone = freshPhone()
  await captchaAfter(page, () => page.goto('/'))
  const screenOf = login(page)
  await screenOf.getByPlaceholder('请输入手机号码').fill(phone)
  await screenOf.getByPlaceholder('请输入验证码').fill(await requestSmsCode(page, phone))
  // Phone number and SMS code are both right here, so the captcha is the only reason left for a
  // refusal.
  await screenOf.getByPlaceholder('请输入图形验证码').fill('wrong')
  const picture = screenOf.getByAltText('图形验证码')
  const before = await picture.getAttribute('src')
  await screenOf.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('图形验证码错误')).toBeVisible()
  await expect(login(page)).toHaveCount(1)
  // The same `src` after the failure shows that the refusal did not swap the picture; only the tap
  // below does.
  expect(await picture.getAttribute('src')).toBe(before)
  await captchaAfter(page, () => picture.click())
  await expect.poll(() => picture.getAttribute('src')).not.toBe(before)
})

test('an invalid number shows "请输入正确的手机号" and sends nothing', async ({ page }) => {
  await captchaAfter(page, () => page.goto('/'))
  const sent: string[] = []
  page.on('request', (r) => r.url().includes('/sendSms') && sent.push(r.url()))
  // One number per rule: the first has eleven digits but starts with 128, the second starts with
  // 138 but has only ten digits.
  for (const number of ['12800138000', '1380013800']) {
    await login(page).getByPlaceholder('请输入手机号码').fill(number)
    await login(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()
    // Without this wait, the message left from the first number could satisfy the visibility check
    // for the second.
    await expect(page.getByText('请输入正确的手机号')).toBeHidden()
  }
  expect(sent).toEqual([])
})

test('recovery sets a password, then password sign-in works and the password can be changed', async ({ page }) => {
  // The second SMS code has to wait out the resend minute, which needs more time than an ordinary
  // test.
  test.setTimeout(180_000)
  const { phone } = await signIn(page)
  const profile = await openProfile(page)
  // This uuid is kept only for comparison: the login screen reached after the reset must load a
  // captcha of its own.
  const uuid = await captchaAfter(page, () => profile.getByRole('button', { name: '退出登录' }).click())
  await login(page).getByText('密码登录').click()
  await login(page).getByText('忘记密码').click()
  const forget = screen(page, 'pages/forget-psw/forget-psw')
  await forget.getByPlaceholder('请输入手机号码').fill(phone)
  // The first sign-in sent this number a code a moment ago: this waits out the minute.
  await forget.getByPlaceholder('请输入验证码').fill(await requestSmsCode(page, phone))
  await forget.getByRole('button', { name: '下一步' }).click()
  const reset = screen(page, 'pages/reset-psw/reset-psw')
  await reset.getByPlaceholder('请输入新密码', { exact: true }).fill('secret-1')
  // The mismatch is tried first; correcting only the repeated field must then be enough to go on.
  await reset.getByPlaceholder('请再次输入新密码').fill('secret-2')
  await reset.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('两次密码输入不一致')).toBeVisible()
  await reset.getByPlaceholder('请再次输入新密码').fill('secret-1')
  await reset.getByRole('button', { name: '确定' }).click()
  const fresh = await captchaAfter(page, () =>
    screen(page, 'pages/pswreset-suc/pswreset-suc').getByRole('button', { name: '立刻登录' }).click(),
  )
  expect(fresh).not.toBe(uuid)
  // The recovered password has to work through the real form, with the answer to the newest
  // captcha.
  await passwordSignIn(page, phone, 'secret-1', fresh)
  await expect(home(page)).toHaveCount(1)

  const changePsw = screen(page, 'pages/change-psw/change-psw')
  await (await openProfile(page)).getByText('密码设置').click()
  await expect(changePsw.getByText(phone)).toBeVisible()
  await changePsw.getByPlaceholder('填写原密码').fill('secret-1')
  // The exact match is needed because 填写新密码 is also part of the repeat field's placeholder,
  // 再次填写新密码, and a loose match would find both fields.
  await changePsw.getByPlaceholder('填写新密码', { exact: true }).fill('secret-3')
  await changePsw.getByPlaceholder('再次填写新密码').fill('secret-3')
  await changePsw.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(screen(page, 'pages/user-info/user-info')).toHaveCount(1)
  // Sign-in sends an MD5 hex digest of the password with a fixed suffix, not the typed text.
  // Building it here for secret-3 proves that the change screen stored the same form that the
  // login endpoint compares.
  const digest = createHash('md5').update('secret-3PWT7105RM').digest('hex')
  const check = await fetch(`${SERVICE}/prod-api/api/captchaImage`).then((r) => r.json())
  const signInAgain = await fetch(`${SERVICE}/prod-api/api/loaner/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loanerPhone: phone, password: digest, verifyUuid: check.uuid, verifyCode: await devCaptcha(check.uuid) }),
  }).then((r) => r.json())
  expect(signInAgain.code).toBe(200)
})

test('nickname, number and avatar changes show on the profile when it is shown again', async ({ page }) => {
  await signIn(page)
  let profile = await openProfile(page)
  await profile.getByText('昵称').click()
  const nick = screen(page, 'pages/change-nickname/change-nickname')
  await nick.getByPlaceholder('请输入新昵称').fill('新昵称')
  await nick.getByRole('button', { name: '完成' }).click()
  await expect(profile.locator('.nickname')).toHaveText('新昵称')

  // Keeps the last eight digits of the millisecond clock and pads them, so the number always has
  // eleven digits: a remainder of 4217 gives 13500004217. The remainder repeats after 100,000,000
  // ms, a little under 28 hours.
  const newPhone = `135${String(Date.now() % 1e8).padStart(8, '0')}`
  await profile.getByText('手机号').click()
  const change = screen(page, 'pages/change-phone/change-phone')
  await change.getByPlaceholder('请输入手机号码').fill(newPhone)
  await change.getByRole('button', { name: '获取验证码' }).click()
  // The waiting label shows that the tap was handled before the code for the new number is looked
  // up.
  await expect(change.getByRole('button', { name: /请等待/ })).toBeVisible()
  await change.getByPlaceholder('请输入验证码').fill(await devSms(newPhone))
  await change.getByRole('button', { name: '完成' }).click()
  await expect(profile.locator('.phone')).toHaveText(newPhone)

  // Listening starts before the tap, because the chooser event fires only once.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByText('头像').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  const avatar = profile.getByAltText('头像')
  // A blob: address is the local preview of the picked file. Leaving the profile and opening it
  // again must replace it with the stored path.
  await expect(avatar).toHaveAttribute('src', /^blob:/)
  await page.goBack()
  profile = await openProfile(page)
  await expect(avatar).toHaveAttribute('src', /\/prod-api\/upload\/.+\.png$/)
  // The picture is one pixel wide, and an image that failed to load reports a width of 0, so 1
  // proves that the stored file is served and decoded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
})

test('logout lands on the login screen with a fresh captcha, and the old token no longer works', async ({ page }) => {
  const { token } = await signIn(page)
  const profile = await openProfile(page)
  const uuid = captchaAfter(page, () => profile.getByRole('button', { name: '退出登录' }).click())
  expect(await uuid).toMatch(/\w+/)
  await expect(login(page)).toHaveCount(1)
  await expect(login(page).getByAltText('图形验证码')).toBeVisible()
  expect(await storedToken(page)).toBe('')
  // Polled because the login screen can appear before the service has finished ending the session.
  await expect.poll(async () => (await api('loaner/getMyInfo', { token })).code).toBe(401)
})
