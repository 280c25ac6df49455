/*
 * Checks what the app does on its own at the edges of a session: first screen, version dialog,
 * back key, polled notices and pushed banners. The operator's side is played through admin and
 * pushTo while the page is watched, so each test has both a service half and a browser half.
 * Notices and the published version live in the service, beyond a single page, which is why the
 * version test puts its change back.
 */
import { expect, test } from './support/test'
import { signIn } from './support/session'
import {
  admin,
  openedAddresses,
  pushClientId,
  pushDevice,
  pushTo,
  recordOpenedAddresses,
  screen,
  tokenFor,
  freshPhone,
  withStoredToken,
} from './support/api'

test.describe('launch', () => {
  test('opens on the login screen, and the back key there leaves the app', async ({ page }) => {
    // Gives the history an entry before the app, so going back has somewhere to land and leaving
    // the app shows as about:blank.
    await page.goto('about:blank')
    await page.goto('/')
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('offers a newer version published by the operator, and confirming opens its address', async ({ page }) => {
    await admin('version', { version: '2.0.1', note: '修复了若干问题，提升稳定性', url: 'https://download.example.com/kelvora-2.0.1.apk' })
    try {
      // Recording starts before the app loads, so the address opened by the confirmation is
      // already being watched for.
      await recordOpenedAddresses(page)
      await page.goto('/')
      const dialog = page.getByRole('dialog').filter({ hasText: '更新提示' })
      await expect(dialog).toContainText('修复了若干问题，提升稳定性')
      await dialog
        .getByRole('button', { name: '确认' })
        .or(dialog.getByRole('button', { name: '确定' }))
        .click()
      await expect.poll(() => openedAddresses(page)).toEqual(['https://download.example.com/kelvora-2.0.1.apk'])
    } finally {
      // Runs even when an assertion fails; otherwise later tests would start against the published
      // 2.0.1.
      await admin('version', { version: '2.0.0', note: '', url: 'https://download.example.com/kelvora.apk' })
    }
  })
})

test.describe('back key', () => {
  test('closes the top screen, and on a tab leaves the app', async ({ page }) => {
    await page.goto('about:blank')
    await signIn(page)
    const home = screen(page, 'pages/new-home/new-home')
    await home.getByRole('button', { name: '通知公告' }).click()
    await expect(screen(page, 'pages/broadcasts/broadcasts')).toBeVisible()
    await expect(page.locator('.kv-titlebar__title').filter({ visible: true })).toHaveText('通知公告')
    await page.goBack()
    await expect(home).toBeVisible()
    // A count of zero means the closed screen has left the document, where a visibility check
    // would also pass for one merely covered.
    await expect(page.locator('[data-page="pages/broadcasts/broadcasts"]')).toHaveCount(0)
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
})

test.describe('notifications', () => {
  test('the notice poll announces a notice the operator publishes', async ({ page }) => {
    // The fake clock has to be in place before the app loads, or timers the app starts would run
    // on real time.
    await page.clock.install()
    await withStoredToken(page, await tokenFor(freshPhone()))
    await page.goto('/')
    await expect(screen(page, 'pages/new-home/new-home')).toBeAttached()
    await admin('notice', { title: '春节期间客服时间调整', content: '<p>春节期间客服工作时间为 9:00-18:00。</p>' })
    // Two minutes of page time pass without a real wait, firing the timers due in them.
    await page.clock.runFor(120_000)
    await expect(page.getByRole('alert')).toContainText('春节期间客服时间调整')
  })

  test('a push sent by the operator arrives as the banner', async ({ page }) => {
    await page.goto('/')
    // the service admits the push stream of a device that a sign-in bound
    await tokenFor(freshPhone(), await pushDevice(page))
    await page.reload()
    const cid = await pushClientId(page)
    await pushTo(cid, { pushFlag: '2', borrowerId: 1 })
    await expect(page.getByRole('alert')).toContainText('收到一条新的推送，点击查看')
  })
})
