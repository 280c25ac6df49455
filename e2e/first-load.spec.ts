/*
 * Checks what a visitor sees and what the browser fetches during the first moments of the app: the
 * launch picture, the login screen, the home tab and its banners, and a lead detail whose record
 * is late. Request listeners and routes are set before the navigation or click they observe, since
 * they cannot see earlier traffic. Some routes delay a reply on purpose, to hold open a short
 * phase long enough to inspect it. builtFile turns a source path into the path under which the
 * built file is requested.
 */
import { expect, test } from './support/test'
import { screen } from './support/api'
import { builtFile } from './support/build'
import { DEMO, signIn } from './support/session'

test('the index page draws the launch picture without any script', async ({ browser }) => {
  // Scripts are off in this context, so whatever is visible comes from the HTML and its resources
  // alone.
  const context = await browser.newContext({ javaScriptEnabled: false })
  const page = await context.newPage()
  const reply = await page.goto('/')
  // With no-cache the browser may keep the index page but must check it with the server before
  // using it again.
  expect(reply?.headers()['cache-control']).toBe('no-cache')
  const picture = page.locator('#launch img')
  await expect(picture).toBeVisible()
  expect(await picture.boundingBox()).toMatchObject({ width: 96, height: 96 })
  // complete is also true for an image that failed to load, so a natural width above 0 is needed
  // as well.
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await context.close()
})

test('the launch picture gives way to the login screen once the browser has painted it', async ({ page }) => {
  await page.goto('/')
  await expect(screen(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)
  // The picture has already left the document, so its painting is read from the browser's element
  // timing entries. The buffered option delivers entries recorded before the observer existed. If
  // there are none, the promise stays pending and the test times out.
  const painted = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        new PerformanceObserver((list) =>
          resolve(list.getEntries().map((e) => (e as PerformanceEntry & { identifier: string }).identifier)),
        ).observe({
          type: 'element',
          buffered: true,
        }),
      ),
  )
  expect(painted).toContain('launch')
})

test('a manager signed in before gets the home tab’s code, frame and first banner while the token is renewed, and the launch work after them', async ({
  browser,
  page,
}) => {
  // Only serves to obtain a stored sign-in, which is copied into the new context below.
  await signIn(page, DEMO.phone)
  // a new start with the stored sign-in and nothing in the browser's cache
  const context = await browser.newContext({ storageState: await page.context().storageState() })
  const again = await context.newPage()
  let renewed = false
  // The flag flips just before the delayed request goes on, so paths collected until then were
  // requested without waiting for the renewed token.
  await again.route('**/loaner/refreshToken', async (route) => {
    // the renewal takes a while, as on a phone network
    await new Promise((r) => setTimeout(r, 1500))
    renewed = true
    await route.continue()
  })
  const beforeRenewal: string[] = []
  const requested: string[] = []
  again.on('request', (request) => {
    requested.push(new URL(request.url()).pathname)
    if (!renewed) beforeRenewal.push(new URL(request.url()).pathname)
  })
  await again.goto('/')
  await expect(screen(again, 'pages/new-home/new-home')).toHaveCount(1)
  const homeTab = builtFile('pages/new-home/new-home.vue')
  const launchWork = builtFile('launch/index.ts')
  const banner = builtFile('platform/navigation/NotificationBanner.vue')
  for (const wanted of [homeTab, builtFile('platform/navigation/frame.ts'), '/pics/slide_1.webp'])
    expect(beforeRenewal, wanted).toContain(wanted)
  // the launch work's files would otherwise take the connections ahead of the home tab's
  const first = (file: string) => requested.indexOf(file)
  // indexOf gives -1 for a path that was not requested. The loop has already proved that the home
  // tab's file is present, so a missing launch file fails here instead of passing as early, and
  // the banner check builds on this one in the same way.
  expect(first(launchWork)).toBeGreaterThan(first(homeTab))
  // as is the push banner, which has nothing to show before the launch work starts the pushes
  expect(first(banner)).toBeGreaterThan(first(launchWork))
  await context.close()
})

test('the home tab’s code is fetched while the login screen shows, before anyone signs in', async ({ page }) => {
  const homeTab = builtFile('pages/new-home/new-home.vue')
  // Begun before the navigation and awaited after the login screen is visible, so the request is
  // caught whichever comes first.
  const home = page.waitForRequest((request) => new URL(request.url()).pathname === homeTab)
  await page.goto('/')
  await expect(screen(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await home
})

test('the home tab paints the first banner as WebP at once and leaves the others for later', async ({ page }) => {
  await signIn(page, DEMO.phone)
  const home = screen(page, 'pages/new-home/new-home')
  const banners = home.locator('img.new-home__banner')
  await expect(banners).toHaveCount(5)
  await expect(banners.first()).toHaveAttribute('fetchpriority', 'high')
  await expect(banners.first()).toHaveAttribute('loading', 'eager')
  for (const i of [1, 2, 3, 4]) await expect(banners.nth(i)).toHaveAttribute('loading', 'lazy')
  // currentSrc names the source the browser actually chose and can be empty until it has chosen,
  // hence the poll.
  await expect.poll(() => banners.first().evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/pics\/slide_1\.webp$/)
  expect(await banners.first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([750, 320])
  const reply = await page.request.get('/pics/slide_1.webp')
  expect(reply.headers()['content-type']).toBe('image/webp')
})

test('a lead detail keeps its layout when the record arrives', async ({ page }) => {
  await signIn(page, DEMO.phone)
  // the record takes a while, as on a phone network
  await page.route('**/borrower/getBorrowerDetails**', async (route) => {
    // The 800 ms leave time to measure both boxes while the record is still outstanding.
    await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  await page.locator('.kv-tabbar').getByRole('button', { name: '抢单中心', exact: true }).click()
  const grab = screen(page, 'pages/grap-users/grap-users')
  await grab.getByRole('button', { name: '查看' }).first().click()
  const detail = screen(page, 'pages/info-detail/info-detail')
  const phoneRow = detail.locator('[data-test="phone-row"]')
  await expect(phoneRow).toBeVisible()
  const before = await phoneRow.boundingBox()
  const section = await detail.locator('.qualification-section').boundingBox()
  // A filled-in name is the sign that the record has arrived; comparing earlier would only compare
  // the waiting layout with itself.
  await expect(detail.locator('.detail-summary__name')).not.toBeEmpty()
  expect(await phoneRow.boundingBox()).toEqual(before)
  expect(await detail.locator('.qualification-section').boundingBox()).toEqual(section)
})
