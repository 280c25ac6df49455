/*
 * Plays both sides of a customer-service chat in one journey: the manager acts in the app's pages,
 * the operator through the admin helpers. The manager must write first, because the operator's
 * replies are addressed by an id that is looked up by phone number in the conversation list. In
 * the chat, data-dir tells who sent a bubble and data-anchor gives its place in the loaded
 * history, oldest first. The other tests open rule, article, contact and agreement pages, storing
 * the content on the service beforehand where it comes from there.
 */
import { expect, test, type Page } from './support/test'
import { admin, adminGet, openScreen, screen } from './support/api'
import { signIn } from './support/session'

const CHAT = 'pages/chatRoom/chatRoom'
const MINE = 'pages/mine/mine'
// A real 1×1 PNG, so that the picture bubble draws it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * hasText matches part of the item's text, so an item carrying more than its label is still found;
 * two matching items would make the click fail.
 */
const tab = (page: Page, text: string) => page.locator('.kv-tabbar__item', { hasText: text }).click()

/** The manager's id, from the operator's conversation list once the manager has written. */
async function loanerIdOf(phone: string): Promise<number> {
  // One page of 100 conversations is searched, so a phone outside that page counts as not found.
  const { rows } = await adminGet('chat/conversations?pageNum=1&pageSize=100')
  const row = (rows as { phone: string; loanerId: number }[]).find((r) => r.phone === phone)
  // Asking before the first message is stored ends here. Callers turn the error into 0, poll until
  // the id is above 0, then look it up once more because a poll returns no value.
  if (!row) throw new Error(`no conversation of ${phone}`)
  return row.loanerId
}

test.describe('customer-service chat', () => {
  test('a manager writes from the home button, the operator answers live, a later answer raises the red dot, reopening shows the history', async ({
    page,
  }) => {
    // The exact totals below, two stored messages and later five bubbles, need a manager with no
    // earlier chat.
    const { phone } = await signIn(page)
    await screen(page, 'pages/new-home/new-home').locator('[data-test="kefu"]').click()
    const chat = screen(page, CHAT)
    await expect(chat).toBeVisible()
    await expect(page.locator('.kv-titlebar', { hasText: '客服' }).first()).toBeVisible()

    // "发送" shows only while the field holds text
    const field = chat.locator('input[type="text"]')
    // Role names match substrings by default; without exact, the picture button "发送图片" would be
    // counted too.
    await expect(chat.getByRole('button', { name: '发送', exact: true })).toHaveCount(0)
    await field.fill('你好，请问怎么退单？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    // The locator is evaluated at each use, so last() means the text bubble now and the picture
    // bubble after the upload.
    const mine = chat.locator('[data-dir="1"]')
    await expect(mine.last()).toContainText('你好，请问怎么退单？')
    await expect(field).toHaveValue('')

    // Listening starts before the click; awaiting it here would block, and starting it afterwards
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    const picture = mine.last().locator('img[alt="图片"]')
    // The dated path with a 32-digit hex name shows that the bubble points at the uploaded file,
    // not at a local preview.
    await expect(picture).toHaveAttribute('src', /\/prod-api\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // naturalWidth stays 0 until the image has loaded, so 1, the width of the PNG, proves that the
    // upload can be fetched and drawn.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
    await expect(page.locator('.kv-loading')).toBeHidden()

    // the operator sees both messages and answers through the operator action
    const loanerId = await expect
      .poll(() => loanerIdOf(phone).catch(() => 0))
      .toBeGreaterThan(0)
      .then(() => loanerIdOf(phone))
    // Type '0' is the text and '1' the picture, so the expected array also checks that the oldest
    // message comes first.
    const { rows } = await adminGet(`chat/messages?loanerId=${loanerId}&pageNum=1&pageSize=10`)
    expect(rows.map((r: { msgType: string }) => r.msgType)).toEqual(['0', '1'])
    await admin('chat/reply', { loanerId, msgType: '0', content: '您好，购买后24小时内可在客户中心申请退单。' })
    // The chat screen has stayed open since the question, so the answer has to arrive without a
    // reload.
    await expect(chat.locator('[data-dir="0"]').last()).toContainText('您好，购买后24小时内可在客户中心申请退单。')
    // shown as text, never as HTML
    await admin('chat/reply', { loanerId, msgType: '0', content: '<b>请稍等</b>' })
    // Had the reply been rendered as HTML, the tags would be missing from the element's text and
    // the pattern would not match.
    await expect(chat.locator('[data-dir="0"]').last()).toHaveText(/<b>请稍等<\/b>/)

    // with the chat closed, another answer puts the red dot on "客服"
    await page.getByRole('button', { name: '返回' }).click()
    await tab(page, '我的')
    const dot = screen(page, MINE).locator('[data-test="message-dot"]')
    // The two replies read in the open chat must not have lit the dot; otherwise its appearance
    // below would prove nothing about the next reply.
    await expect(dot).toHaveCount(0)
    await admin('chat/reply', { loanerId, msgType: '0', content: '还有其他问题吗？' })
    await expect(dot).toBeVisible()

    // reopening shows the whole history; leaving clears the dot
    await screen(page, MINE).getByText('客服', { exact: true }).click()
    const reopened = screen(page, CHAT)
    // Five bubbles: the manager's text (S0) and picture (S1), then the three operator replies (S2
    // to S4).
    await expect(reopened.locator('[data-anchor]')).toHaveCount(5)
    await expect(reopened.locator('[data-anchor="S0"]')).toContainText('你好，请问怎么退单？')
    await expect(reopened.locator('[data-anchor="S1"] img[alt="图片"]')).toBeVisible()
    await expect(reopened.locator('[data-anchor="S4"]')).toContainText('还有其他问题吗？')
    await page.getByRole('button', { name: '返回' }).click()
    // Waiting for the screen first keeps the zero count below from passing merely because the
    // screen is not there yet.
    await expect(screen(page, MINE)).toBeVisible()
    await expect(dot).toHaveCount(0)
  })

  test('reaching the top of the list brings the older page in front', async ({ page }) => {
    const { phone } = await signIn(page)
    await screen(page, 'pages/new-home/new-home').locator('[data-test="kefu"]').click()
    const chat = screen(page, CHAT)
    await chat.locator('input[type="text"]').fill('第一条')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const loanerId = await expect
      .poll(() => loanerIdOf(phone).catch(() => 0))
      .toBeGreaterThan(0)
      .then(() => loanerIdOf(phone))
    // answers long enough that one page of them fills more than the screen
    const answer = (i: number) => `答复${i}：${'购买后24小时内可以在客户中心的订单详情中申请退单，每个订单限申请一次。'.repeat(2)}`
    // Each reply is awaited before the next is sent, so the stored order follows the numbering.
    for (let i = 1; i <= 14; i++) await admin('chat/reply', { loanerId, msgType: '0', content: answer(i) })
    await expect(chat.locator('[data-anchor]')).toHaveCount(15)
    await page.getByRole('button', { name: '返回' }).click()

    await screen(page, 'pages/new-home/new-home').locator('[data-test="kefu"]').click()
    const reopened = screen(page, CHAT)
    // The newest ten of fifteen messages are loaded, answers 5 to 14. The opening message and
    // answers 1 to 4 are left for the older page.
    await expect(reopened.locator('[data-anchor]')).toHaveCount(10)
    // The list must open at its end; opening at the top would request the older page without the
    // scroll below.
    await expect(reopened.locator('[data-anchor="S9"]')).toBeInViewport()
    await reopened.locator('[data-test="chat-list"]').evaluate((list) => list.scrollTo({ top: 0 }))
    await expect(reopened.locator('[data-anchor]')).toHaveCount(15)
    // Anchors count from the oldest loaded message, so putting five in front moves answer 14 from
    // S9 to S14.
    await expect(reopened.locator('[data-anchor="S0"]')).toContainText('第一条')
    await expect(reopened.locator('[data-anchor="S14"]')).toContainText('答复14：')
  })

  test('a first page too short to scroll brings the older one at once', async ({ page }) => {
    const { phone } = await signIn(page)
    await screen(page, 'pages/new-home/new-home').locator('[data-test="kefu"]').click()
    const chat = screen(page, CHAT)
    await chat.locator('input[type="text"]').fill('在吗')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const loanerId = await expect
      .poll(() => loanerIdOf(phone).catch(() => 0))
      .toBeGreaterThan(0)
      .then(() => loanerIdOf(phone))
    // With the opening message this makes twelve, two more than a page of ten. The short texts
    // leave nothing to scroll, so no scroll event can ask for the remaining two.
    for (let i = 1; i <= 11; i++) await admin('chat/reply', { loanerId, msgType: '0', content: `好的${i}` })
    await page.getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/new-home/new-home').locator('[data-test="kefu"]').click()
    await expect(screen(page, CHAT).locator('[data-anchor]')).toHaveCount(12)
    await expect(screen(page, CHAT).locator('[data-anchor="S0"]')).toContainText('在吗')
  })
})

test.describe('rule pages, articles and cooperation', () => {
  test("the grab centre's help button opens its rules, an article row opens its article", async ({ page }) => {
    await signIn(page)
    await tab(page, '抢单中心')
    await screen(page, 'pages/grap-users/grap-users').locator('.kv-titlebar').getByRole('button', { name: '帮助' }).click()
    const rules = screen(page, 'pages/protocol/qiangdanzhongxin')
    await expect(rules.locator('.fixed-page h1')).toHaveText('抢单中心规则说明')
    await expect(rules.locator('.fixed-page p')).toHaveCount(4)
    // The number has to be part of the paragraph's text; a marker drawn by a list style would not
    // be found.
    await expect(rules.locator('.fixed-page p').first()).toContainText('1. ')
    await page.getByRole('button', { name: '返回' }).click()

    await tab(page, '首页')
    await screen(page, 'pages/new-home/new-home').locator('[data-test="article-2"]').click()
    const article = screen(page, 'pages/article/article_2')
    await expect(article.locator('.fixed-page h1')).toHaveText('用公积金贷款买房需要什么条件？')
    await expect(article.locator('.fixed-page h2').first()).toHaveText('一、缴存条件')
  })

  test('"商务合作" shows the three contact rows the service gives', async ({ page }) => {
    const info = { wx: 'kelvora_biz', tel: '020-8888-6666', mail: 'biz@kelvora.example' }
    await admin('our-info', info)
    await signIn(page)
    await tab(page, '我的')
    await screen(page, MINE).getByText('商务合作').click()
    const hezuo = screen(page, 'pages/hezuo/hezuo')
    await expect(page.locator('[data-page="pages/hezuo/hezuo"] .kv-titlebar')).toContainText('商务合作')
    await expect(hezuo.locator('[data-test="hezuo-wx"]')).toHaveText(info.wx)
    await expect(hezuo.locator('[data-test="hezuo-tel"]')).toHaveText(info.tel)
    await expect(hezuo.locator('[data-test="hezuo-mail"]')).toHaveText(info.mail)
    await expect(hezuo.getByText(/版权所有/)).toBeVisible()
  })

  test('an agreement kept on the service shows formatted, never as tags', async ({ page }) => {
    // The id matches the one in the address opened below, and the script element is there to check
    // that it does not reach the page.
    await admin('protocol', {
      protocolId: 9,
      title: '测试协议',
      html: '<h3>第一条</h3><p>内容<b>加粗</b></p><script>document.title="x"</script>',
    })
    await signIn(page)
    await openScreen(page, '/pages/protocol-web/protocol-web?id=9')
    const agreement = screen(page, 'pages/protocol-web/protocol-web')
    await expect(agreement.locator('[data-test="protocol-body"] h3')).toHaveText('第一条')
    await expect(agreement.locator('[data-test="protocol-body"] b')).toHaveText('加粗')
    // Tags visible in the text would mean that the markup had been escaped instead of formatted.
    await expect(agreement.locator('[data-test="protocol-body"]')).not.toContainText('<h3>')
    await expect(agreement.locator('script')).toHaveCount(0)
  })
})
