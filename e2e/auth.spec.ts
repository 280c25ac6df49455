/*
 * Follows one manager through identity authentication: apply, be refused with a reason, apply
 * again, be approved. The page plays the manager while admin calls play the operator, matched by
 * the phone number that signIn returned. applyForAuthentication walks the three form steps and
 * ends on the Mine tab, where the test reads the resulting status, so both applications share the
 * same path.
 */
import { expect, type Page, test } from './support/test'
import { admin, screen } from './support/api'
import { png } from './support/png'
import { signIn } from './support/session'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Taps a photo control and hands the picker a picture; waits for its upload to end. */
async function uploadPhoto(page: Page, tap: () => Promise<void>, name: string, rgb: [number, number, number]) {
  // Both waits begin before the tap, since the chooser opens at once and a small upload may finish
  // before a later wait could see it.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/common/upload1'))
  await tap()
  await (await chooser).setFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: png(rgb) })
  expect((await (await uploaded).json()).fileName).toMatch(/^\/upload\//)
}

async function openMine(page: Page) {
  await page.locator('.kv-tabbar__item', { hasText: '我的' }).click()
  await expect(screen(page, 'pages/mine/mine')).toBeVisible()
  return screen(page, 'pages/mine/mine')
}

/** The three authentication steps from the first one to "申请已提交" and the Mine tab. */
async function applyForAuthentication(page: Page, organ: string) {
  const first = screen(page, 'pages/auth_a/auth_a')
  await expect(first).toBeVisible()
  const next1 = first.getByRole('button', { name: '下一步，肖像认证' })
  // The button stays disabled until both sides are uploaded. As uploadPhoto returns only after the
  // service has replied, the second check fails the button for the missing back, not for an upload
  // still running.
  await expect(next1).toBeDisabled()
  await uploadPhoto(page, () => first.getByText('拍摄正面').click(), 'front', [200, 40, 40])
  await expect(next1).toBeDisabled()
  await uploadPhoto(page, () => first.getByText('拍摄反面').click(), 'back', [40, 200, 40])
  await next1.click()

  const second = screen(page, 'pages/auth_b/auth_b')
  const next2 = second.getByRole('button', { name: '下一步，填写资料' })
  await expect(next2).toBeDisabled()
  await uploadPhoto(page, () => second.locator('[data-test="hand"]').click(), 'hand', [40, 40, 200])
  await next2.click()

  const third = screen(page, 'pages/auth_c/auth_c')
  await third.getByPlaceholder('请输入姓名').fill('李四')
  await third.getByPlaceholder('请输入证件号码').fill('330102199203041234')
  await third.getByPlaceholder('请选择所在城市').click()
  // Looked up on the page rather than inside the third step, so it is found wherever the popup is
  // mounted.
  const popup = page.locator('.region-popup')
  await expect(popup).toContainText('选择省份/地区')
  await popup.getByText('浙江省', { exact: true }).click()
  // Waiting for 已选择 confirms that the province was taken before the city is tapped. The field then
  // joins both names with a space.
  await expect(popup).toContainText('已选择')
  await popup.getByText('杭州市', { exact: true }).click()
  await expect(third.getByPlaceholder('请选择所在城市')).toHaveValue('浙江省 杭州市')
  await third.getByPlaceholder('请输入机构名称').fill(organ)
  await uploadPhoto(page, () => third.locator('[data-test="badge"]').click(), 'badge', [220, 180, 20])
  // Submitting waits until the form itself shows the badge as uploaded, which can come after the
  // network reply.
  await expect(third.locator('[data-test="badge"] input')).toHaveValue('已上传')
  await third.getByRole('button', { name: '申请认证' }).click()
  await expect(toast(page, '申请已提交')).toBeVisible()
  await expect(screen(page, 'pages/mine/mine')).toBeVisible()
}

test('a new manager applies, is refused with a reason, applies again and is approved', async ({ page }) => {
  const { phone } = await signIn(page)
  let mine = await openMine(page)
  await expect(mine.locator('[data-test="badge"]')).toHaveText('未认证')
  await mine.getByText('实名认证').click()
  await applyForAuthentication(page, '杭州某某银行')

  mine = screen(page, 'pages/mine/mine')
  // A pending application blocks another one: the tap gives a message instead of opening the form.
  await mine.getByText('实名认证').click()
  await expect(toast(page, '您的认证正在审核，请不要重复提交认证申请')).toBeVisible()

  // Away from the Mine tab, the refusal arrives as a banner whose tap opens it.
  await page.locator('.kv-tabbar__item', { hasText: '首页' }).click()
  // The same reason text is expected in the popup further down, so it is followed from the
  // operator to the manager.
  await admin('certification/refuse', { phone, reason: '身份证照片不清晰，请重新拍摄' })
  const banner = page.locator('.kv-banner', { hasText: '您的身份认证已被拒绝，点击查看' })
  await expect(banner).toBeVisible()
  await banner.click()
  await expect(screen(page, 'pages/mine/mine')).toBeVisible()
  await expect(mine.getByText('认证未通过')).toBeVisible()
  await mine.getByText('实名认证').click()
  const refusal = page.locator('.tips-popup', { hasText: '认证拒绝：' })
  await expect(refusal).toContainText('身份证照片不清晰，请重新拍摄')
  await refusal.getByRole('button', { name: '去认证' }).click()
  // Getting through the form again shows that a refusal lifts the block on applying. The other
  // organisation name sets this application apart from the first.
  await applyForAuthentication(page, '杭州另一家银行')

  await admin('certification/approve', { phone })
  // Leaving the Mine tab and coming back shows it anew, so the badge is read after the approval.
  await page.locator('.kv-tabbar__item', { hasText: '首页' }).click()
  mine = await openMine(page)
  await expect(mine.locator('[data-test="badge"]')).toHaveText('已认证')
  // A count of zero waits for the refusal label to leave the page, so an approved manager cannot
  // still carry the old result.
  await expect(mine.getByText('认证未通过')).toHaveCount(0)
})
