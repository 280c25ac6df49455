import { expect, type Page } from '@playwright/test'
import { admin, freshPhone, screen, SERVICE, storedToken, tokenFor, withStoredToken } from './api'

// the smallest PNG: one transparent pixel
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/** Real-name authentication of a manager through the app's operations and the operator's approval. */
export async function authenticate(phone: string, token: string, region = { province: '西藏自治区', city: '拉萨市' }) {
  const form = new FormData()
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'id.png')
  const uploaded = await (await fetch(`${SERVICE}/prod-api/common/upload1`, { method: 'POST', headers: { token }, body: form })).json()
  const photo = String(uploaded.fileName)
  const body = {
    loanerName: '钱经理',
    loanerIdno: '110101199001011234',
    loanerIdphoto: photo,
    loanerIdphotoBack: photo,
    loanerIdphotoHand: photo,
    loanerOrgan: '拉萨信贷',
    loanerQuality1: photo,
    loanerQuality4: region.province,
    loanerQuality5: region.city,
  }
  const applied = await (
    await fetch(`${SERVICE}/prod-api/api/loaner/certification`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()
  expect(applied.code).toBe(200)
  await admin('certification/approve', { phone })
}

/** tokenFor, waiting out the SMS limits that the journeys before it may have reached (as the sign-in screen does). */
async function signedUp(phone: string): Promise<string> {
  const deadline = Date.now() + 45_000
  for (;;) {
    try {
      return await tokenFor(phone)
    } catch (error) {
      if (!String(error).includes(': 429 ') || Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 5_000))
    }
  }
}

const PRICES: Record<number, number> = { 11: 588, 1: 988, 2: 2988, 3: 3988, 4: 5988 }
const CODES: Record<number, string> = { 11: '', 1: '1,2,10,11', 2: '1,2,3,10,11', 3: '1,2,3', 4: '1' }

/**
 * A fresh authenticated manager holding a membership of the level given, bought at the tier's full price through
 * the sandbox (its coins come with it). The push criteria name a city no journey adds leads in, so that no lead is
 * held for this member.
 */
export async function memberAccount(vip: number): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  const token = await signedUp(phone)
  await authenticate(phone, token)
  const criteria = { customRemark: '', quality: CODES[vip], province: vip === 11 ? '' : '西藏自治区', city: vip === 11 ? '' : '拉萨市' }
  const ordered = await (
    await fetch(`${SERVICE}/prod-api/api/pay/weChat`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ body: '金币充值', totalFee: PRICES[vip], payType: 'APP', ...criteria }),
    })
  ).json()
  expect(ordered.code).toBe(200)
  const paid = await (
    await fetch(`${SERVICE}/prod-api/sandbox/checkout/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wechat', order: JSON.stringify(ordered.data) }),
    })
  ).json()
  expect(paid.code).toBe(200)
  return { phone, token }
}

/**
 * Opens the app already signed in as the account, on the home tab; answers the account with the token the launch
 * renewed it to (the one to open it with next time).
 */
export async function openSignedIn(page: Page, account: { phone: string; token: string }): Promise<{ phone: string; token: string }> {
  await withStoredToken(page, account.token)
  await page.goto('/')
  await expect(screen(page, 'pages/new-home/new-home')).toHaveCount(1)
  await expect.poll(() => storedToken(page)).not.toBe('')
  return { phone: account.phone, token: await storedToken(page) }
}
