/*
 * Follows one fresh number through two SMS requests, checking that the button's countdown and the
 * service's pause end together.
 */
import { expect, test } from './support/test'
import { freshPhone, screen } from './support/api'

// The journeys' service runs with SMS_RESEND_SECONDS=10 (scripts/e2e-server.mjs); production keeps 60 by default.
test("the SMS button's countdown runs as long as the service's resend pause, then a new code may be asked for", async ({ page }) => {
  await page.goto('/')
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(freshPhone())
  const first = page.waitForResponse((r) => r.url().includes('/prod-api/api/sendSms'))
  await login.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await first).json()).code).toBe(200)
  // With a pause of 10 seconds the label is caught at 9, which a countdown from 60 would not reach
  // within the default wait.
  await expect(login.getByRole('button', { name: '请等待(9)' })).toBeVisible()
  // The timeout has to exceed the 10-second pause.
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeEnabled({ timeout: 15_000 })
  const second = page.waitForResponse((r) => r.url().includes('/prod-api/api/sendSms'))
  await login.getByRole('button', { name: '获取验证码' }).click()
  // the service agrees: the pause is over
  expect((await (await second).json()).code).toBe(200)
})
