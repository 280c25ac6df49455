/*
 * Checks the notice list and the notice screen as a signed-in user sees them. The first test
 * scrolls through the list and compares the rows and the requests sent with the total the API
 * reports. The second publishes a notice with markup through the admin helper, opens it from the
 * list and checks what is left of that markup.
 */
import { expect, test } from './support/test'
import { admin, api, screen } from './support/api'
import { signIn } from './support/session'

test.describe('notices', () => {
  test('the list pages through the notices ten at a time and ends with the end text', async ({ page }) => {
    // Asks for a single row because just the total matters here. It is read once, so a notice
    // published while the test runs would upset the counts below.
    const { total } = await api('notice/getNoticeList', { query: { pageNum: '1', pageSize: '1' } })
    // With 23 notices or more there are at least three pages, so the loop sees a middle page too.
    expect(total).toBeGreaterThanOrEqual(23)
    // Filled by the listener below, which must be in place before the list opens or page 1 would
    // be missing. Requests with another page size are left out.
    const pages: string[] = []
    page.on(
      'request',
      (r) => r.url().includes('/notice/getNoticeList?') && r.url().endsWith('pageSize=10') && pages.push(new URL(r.url()).search),
    )
    await signIn(page)
    await screen(page, 'pages/new-home/new-home').locator('[data-test="notices"]').click()
    const list = screen(page, 'pages/broadcasts/broadcasts')
    const rows = list.locator('[data-test="notice-row"]')
    // Scrolls as a finger does: up a little, then to the end, so that the screen sees the end being reached.
    const toEnd = () =>
      list.evaluate(async (el) => {
        // The scrolling element is found by its computed style, not by a class; the first match in
        // document order is taken.
        const box = Array.from(el.querySelectorAll<HTMLElement>('*')).find((e) => getComputedStyle(e).overflowY === 'auto')
        if (!box) throw new Error('no scrolling body')
        box.scrollTop = Math.max(0, box.scrollTop - 200)
        await new Promise((r) => setTimeout(r, 50))
        box.scrollTop = box.scrollHeight
        await new Promise((r) => setTimeout(r, 50))
      })
    const pageCount = Math.ceil(total / 10)
    // With a total of 23 the rows go 10, 20, 23. The scroll on the last page loads nothing more
    // but brings up the end text.
    for (let n = 1; n <= pageCount; n++) {
      await expect(rows).toHaveCount(Math.min(n * 10, total))
      if (n < pageCount) await expect(list.getByText('没有更多数据了')).toBeHidden()
      await toEnd()
    }
    await expect(list.getByText('没有更多数据了')).toBeVisible()
    // One more scroll after the end: the exact list of requests below would show a page asked for
    // in vain.
    await toEnd()
    await expect(rows).toHaveCount(total)
    expect(pages).toEqual(Array.from({ length: pageCount }, (_, i) => `?pageNum=${i + 1}&pageSize=10`))
  })

  test('a notice with markup shows formatted and without its unsafe parts', async ({ page }) => {
    // Each script, handler and link would set __pwned to its own number, so a failure at the end
    // tells which one ran.
    const content =
      '<p>正文<b data-test="bold">加粗</b></p><ul><li>第一条</li><li>第二条</li></ul>' +
      '<script>window.__pwned = 1</script><script>window.__pwned = 2</script>' +
      '<img src="/pics/slide_1.png" onerror="window.__pwned = 3" alt="图">' +
      '<a href="javascript:window.__pwned = 4">链接</a><b onclick="window.__pwned = 5">点我</b>'
    await admin('notice', { title: '带格式的公告', content })
    await signIn(page)
    await screen(page, 'pages/new-home/new-home').locator('[data-test="notices"]').click()
    const first = screen(page, 'pages/broadcasts/broadcasts').locator('[data-test="notice-row"]').first()
    await expect(first).toContainText('带格式的公告')
    await first.click()
    const detail = screen(page, 'pages/broadcast-detail/broadcast-detail')
    await expect(detail.locator('[data-test="notice-title"]')).toHaveText('带格式的公告')
    const body = detail.locator('[data-test="notice-body"]')
    await expect(body.locator('b').first()).toHaveText('加粗')
    await expect(body.locator('li')).toHaveCount(2)
    await expect(body.locator('img')).toHaveCount(1)
    await expect(body).not.toContainText('<b>')
    // count and getAttribute do not wait, unlike the expectations above, which have already seen
    // the body rendered.
    expect(await body.locator('script').count()).toBe(0)
    expect(await body.locator('img').getAttribute('onerror')).toBeNull()
    expect(await body.locator('a').getAttribute('href')).toBeNull()
    // The handler could run just on a click, so the text is clicked before __pwned is read.
    await body.getByText('点我').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})
