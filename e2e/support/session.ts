import { expect, type Page, type Response } from '@playwright/test'
import { devCaptcha, devSms, freshPhone, screen, storedToken } from './api'

const isCaptcha = (r: Response) => r.url().includes('/prod-api/api/captchaImage')
const isSms = (r: Response) => r.url().includes('/prod-api/api/sendSms')

/** The uuid of the captcha the login screen shows after `action` made it fetch one. */
export async function captchaAfter(page: Page, action: () => Promise<unknown>): Promise<string> {
  const reply = page.waitForResponse(isCaptcha)
  await action()
  return (await (await reply).json()).uuid as string
}

/**
 * Taps the SMS code button and returns the code sent. A number gets one code per minute, so when the
 * service asks to wait (a second sign-in of one number), this waits and taps again.
 */
export async function requestSmsCode(page: Page, phone: string): Promise<string> {
  const deadline = Date.now() + 75_000
  for (;;) {
    const reply = page.waitForResponse(isSms)
    await page.getByRole('button', { name: '获取验证码' }).click()
    const body = await (await reply).json()
    if (String(body.code).startsWith('2')) return devSms(phone)
    if (body.code !== 429 || Date.now() > deadline) throw new Error(`sendSms refused: ${body.code} ${body.msg}`)
    await page.waitForTimeout(5_000)
  }
}

/** The seeded demo manager: authenticated, with coins and vouchers. */
export const DEMO = { phone: '13800138000', password: 'kelvora123' }

/**
 * Signs a manager in through the login screen with an SMS code (a new number gets an account) and waits
 * for the home tab; the demo manager signs in with its password, so repeated sign-ins need no new code.
 * Codes and captcha text come from the service's development interface.
 */
export async function signIn(page: Page, phone: string = freshPhone()): Promise<{ phone: string; token: string }> {
  const uuid = await captchaAfter(page, () => page.goto('/'))
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  if (phone === DEMO.phone) {
    await login.getByText('密码登录').click()
    await login.locator('input[type="password"]').fill(DEMO.password)
  } else {
    await login.getByPlaceholder('请输入验证码').fill(await requestSmsCode(page, phone))
  }
  await login.getByPlaceholder('请输入图形验证码').fill(await devCaptcha(uuid))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // a number's first sign-in creates its account, which accepts the agreements once
  const home = screen(page, 'pages/new-home/new-home')
  const agreements = page.getByRole('dialog', { name: '用户协议' })
  await expect(home.or(agreements)).toHaveCount(1)
  if (await agreements.isVisible()) await acceptAgreements(page)
  await expect(home).toHaveCount(1)
  await expect.poll(() => storedToken(page)).not.toBe('')
  return { phone, token: await storedToken(page) }
}

/** Ticks the agreements of a new account and goes on. */
export async function acceptAgreements(page: Page): Promise<void> {
  const agreements = page.getByRole('dialog', { name: '用户协议' })
  await agreements.getByRole('checkbox', { name: '同意协议' }).check()
  await agreements.getByRole('button', { name: '同意并继续' }).click()
}
