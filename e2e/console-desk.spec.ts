/*
 * Works the operator console in a page of its own and checks the outcome against what the service
 * or the phone app reports for the same manager. A test typically prepares a manager, lead or
 * request through the helpers, acts in the console, then reads the result back from the other
 * side. Decisions that move coins are cancelled once before they are confirmed, so the state in
 * between can be compared. Records pile up on the shared service, so fresh phone numbers and
 * clock-based tags let a test find its own rows.
 */
import { expect, type Page, test } from './support/test'
import { admin, api, freshPhone, screen, tokenFor } from './support/api'
import { consoleMenu, openConsole } from './support/console'
import { png } from './support/png'
import { DEMO, signIn } from './support/session'

/** A start-page tile that opens a screen. */
const tile = (desk: Page, label: string) => desk.getByRole('link', { name: new RegExp(`^${label}\\s*[\\d.]`) })

/** The account of a manager as the service holds it (coins, vouchers). */
async function account(token: string) {
  // A reply without a balance counts as 0 coins, just as a missing voucher list counts as no
  // vouchers.
  const info = await api('loaner/getMyInfo', { token })
  // The voucher count comes from one page of 50, so it cannot exceed 50.
  const coupons = await api('coupon/getCouponList', { token, query: { pageNum: '1', pageSize: '50' } })
  return { coins: Number(info.data.currMoney ?? 0), coupons: (coupons.rows ?? []).length as number }
}

/** Opens the detail drawer of a manager found by number. */
async function openManager(desk: Page, phone: string) {
  // Going through the menu lets this start from whichever console screen is open.
  await consoleMenu(desk, '信贷经理')
  await desk.getByPlaceholder('按手机号查找').fill(phone)
  await desk.getByPlaceholder('按手机号查找').press('Enter')
  // Filtering the rows by number makes the click wait for the search result instead of hitting a
  // row of the unfiltered list.
  await desk.locator('tbody tr', { hasText: phone }).getByRole('button', { name: '详情' }).click()
  const drawer = desk.locator('.n-drawer')
  await expect(drawer).toContainText(phone)
  return drawer
}

/** A lead bought by the manager of `token`, charged back and waiting for review. */
async function pendingChargeBack(token: string, name: string) {
  // The phone is 135 plus the last eight digits of the millisecond clock, eleven digits in all,
  // which repeat after about 28 hours. The name is the caller's, so that the request can be
  // recognised in the review list.
  const lead = {
    name,
    address: `广州市越秀区${Date.now() % 1e6}号`,
    city: '广州市',
    balance: 60000,
    deadLine: 12,
    monthlyIncome: 9000,
    purpose: '消费',
    job: '职员',
    fromPlatform: '平台',
    phone: `135${String(Date.now()).slice(-8)}`,
    qualifications: [1],
  }
  const borrowerId = String((await admin('lead/add', lead)).data.borrowerId)
  // The purchase has to succeed first, since it creates the order that is charged back; the
  // manager behind the token must be able to pay.
  expect((await api('buy/payAmount', { token, query: { borrowerId, source: '0', couponId: '' } })).code).toBe(200)
  // The charge-back takes the order's id, not the lead's, so the order is looked up by the lead
  // just bought.
  const { data } = await api('order/getMyOrderDetails', { token, query: { borrowerId } })
  expect((await api('chargeBack', { token, query: { orderId: String(data.order.orderId) } })).code).toBe(200)
}

test.describe('operator console: what waits and what it decides', () => {
  test("the start page shows unanswered chats, VIP定制 wishes and today's recharges, each opening its screen", async ({ browser }) => {
    const phone = freshPhone()
    await tokenFor(phone)
    // Confirmed before the console opens, so the start page already counts this recharge when it
    // loads.
    await admin('transfer/confirm', { phone, amount: 321 })

    const desk = await openConsole(browser)
    // A tile's name must have a digit or dot right after the label, so "今日充值" does not also match
    // "今日充值金额", where 金 follows.
    for (const label of ['未回复会话', 'VIP定制需求', '今日充值', '今日充值金额']) await expect(tile(desk, label)).toBeVisible()
    // The total is just required not to be zero, because other recharges of the day add to it.
    // "今日充值金额 0 元" is refused, "今日充值金额 321 元" passes.
    await expect(tile(desk, '今日充值金额')).not.toContainText(/^今日充值金额\s*0\s*元$/)

    await tile(desk, '今日充值金额').click()
    await expect(desk.locator('tbody tr', { hasText: phone })).toContainText('321')
    await expect(desk.locator('tbody tr', { hasText: phone })).toContainText('公户转账')

    await consoleMenu(desk, '待办概览')
    await tile(desk, '未回复会话').click()
    // This prompt stands where a thread would be, so it shows that the chat screen opened with no
    // conversation chosen.
    await expect(desk.getByText('选择左侧的会话')).toBeVisible()

    await consoleMenu(desk, '待办概览')
    await tile(desk, 'VIP定制需求').click()
    // The column header is checked instead of a row, since there may be no wishes to list.
    await expect(desk.getByRole('columnheader', { name: '定制需求' })).toBeVisible()
  })

  test('a conversation reads oldest to newest, and a picture reply reaches the app', async ({ browser, page }) => {
    const { phone } = await signIn(page)
    await screen(page, 'pages/new-home/new-home').locator('[data-test="kefu"]').click()
    const chat = screen(page, 'pages/chatRoom/chatRoom')
    for (const text of ['第一条：想咨询套餐', '第二条：推送城市怎么选']) {
      await chat.locator('input[type="text"]').fill(text)
      await chat.getByRole('button', { name: '发送', exact: true }).click()
      // Waiting for each bubble before writing the next keeps the two messages in a known order.
      await expect(chat.locator('[data-dir="1"]').last()).toContainText(text)
    }

    // Opened after both messages were sent, so their order in the thread comes from the loaded
    // history, not from live arrival.
    const desk = await openConsole(browser)
    await consoleMenu(desk, '在线客服')
    await desk.locator('.conversations .n-list-item', { hasText: phone.slice(-4) }).click()
    // Sides are named from the operator's view: theirs is the manager, mine the operator. The
    // app's data-dir "1" bubbles are therefore theirs here.
    const theirs = desk.locator('.thread .message.theirs')
    await expect(theirs).toHaveCount(2)
    await expect(theirs.nth(0)).toContainText('第一条')
    await expect(theirs.nth(1)).toContainText('第二条')

    const chooser = desk.waitForEvent('filechooser')
    await desk.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: png([30, 120, 220]) })
    const picture = desk.locator('.thread .message.mine').last().locator('img')
    // 16 is the width of the generated picture; the value stays 0 until the browser has loaded it.
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(16)
    // The manager's chat is still open in the other page, so the picture has to appear there
    // without reopening it.
    const received = chat.locator('[data-dir="0"]').last().locator('img.chat-room__picture')
    await expect.poll(() => received.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(16)
  })

  test('coin and voucher grants and a transfer confirmation ask first with the amount; cancelling changes nothing', async ({ browser }) => {
    const phone = freshPhone()
    const token = await tokenFor(phone)
    const desk = await openConsole(browser)
    const drawer = await openManager(desk, phone)
    // One locator serves each confirmation below, because it is evaluated anew whenever it is
    // used.
    const dialog = desk.locator('.n-dialog')

    await drawer.getByPlaceholder('金币数').fill('150')
    await drawer.getByRole('button', { name: '发放金币' }).click()
    await expect(dialog).toContainText(`向 ${phone} 发放 150 金币？`)
    await dialog.getByRole('button', { name: '取消' }).click()
    // The dialog must be gone before the balance is read, so that the cancellation has been
    // handled.
    await expect(dialog).toHaveCount(0)
    expect((await account(token)).coins).toBe(0)

    // The amount is not typed again: the field has to keep 150 after the cancelled attempt.
    await drawer.getByRole('button', { name: '发放金币' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    // The success message is awaited before the balance is read, as the grant may still be under
    // way right after the click.
    await expect(desk.getByText('金币已发放')).toBeVisible()
    expect((await account(token)).coins).toBe(150)

    await drawer.getByPlaceholder('代金券面额').fill('20')
    await drawer.getByRole('button', { name: '发放代金券' }).click()
    await expect(dialog).toContainText('20 金币的代金券')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(desk.getByText('代金券已发放')).toBeVisible()
    expect((await account(token)).coupons).toBe(1)

    await drawer.getByPlaceholder('到账金额（元）').fill('300')
    await drawer.getByRole('button', { name: '确认公户转账' }).click()
    await expect(dialog).toContainText('公户转账 300 元')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Still 150: the cancelled transfer added nothing, and the voucher of 20 is held apart from
    // the coins.
    expect((await account(token)).coins).toBe(150)
    await drawer.getByRole('button', { name: '确认公户转账' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(desk.getByText('公户转账已确认入账')).toBeVisible()
    // The check asks for an increase and leaves open how many coins 300 yuan bring.
    expect((await account(token)).coins).toBeGreaterThan(150)
  })

  test('a charge-back approval asks first with the refund; choosing the menu entry again shows new requests', async ({ browser, page }) => {
    const { token } = await signIn(page, DEMO.phone)
    // Filed before the console opens, so it belongs to the first load of the review list.
    await pendingChargeBack(token, '刘先退')
    const desk = await openConsole(browser)
    await consoleMenu(desk, '退单审核')
    // The list masks names to the surname, so 刘先退 appears as 刘*. first() settles on one row if
    // several requests share that surname.
    const first = desk.locator('tbody tr', { hasText: '刘*' }).first()
    await expect(first).toContainText('审核中')
    // The fourth cell holds the price paid. Reading it here lets the dialog and the final message
    // be compared with the row itself, whatever the lead cost.
    const paid = (await first.locator('td').nth(3).textContent())?.trim() ?? ''

    // a request that arrives while the screen is open shows when its entry is chosen again
    await pendingChargeBack(token, '郑后退')
    // The open list must not have picked up the second request by itself; otherwise the next step
    // would not show that choosing the entry reloads it.
    await expect(desk.locator('tbody tr', { hasText: '郑*' })).toHaveCount(0)
    await consoleMenu(desk, '退单审核')
    await expect(desk.locator('tbody tr', { hasText: '郑*' })).toHaveCount(1)

    await first.getByRole('button', { name: '通过' }).click()
    const dialog = desk.locator('.n-dialog')
    await expect(dialog).toContainText(`退回 ${paid} 金币`)
    await dialog.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the request under review, which also keeps its approve button
    // available for the second attempt.
    await expect(first).toContainText('审核中')
    await first.getByRole('button', { name: '通过' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(desk.getByText(`已通过，退回 ${paid} 金币`)).toBeVisible()
  })

  test("notices are listed, corrected and withdrawn; a withdrawn notice leaves the app's list", async ({ browser, page }) => {
    const tag = String(Date.now() % 1e6)
    const desk = await openConsole(browser)
    await consoleMenu(desk, '公告')
    await desk.getByPlaceholder('公告标题').fill(`端午安排${tag}`)
    await desk.getByPlaceholder('<p>公告内容</p>').fill('<p>端午放假一天。</p>')
    await desk.getByRole('button', { name: '发布' }).click()
    await expect(desk.getByText('公告已发布')).toBeVisible()
    // The tag stays in the title through the correction, so this locator follows the same notice
    // from publishing to withdrawal.
    const row = desk.locator('tbody tr', { hasText: tag })
    await expect(row).toContainText('展示中')

    await row.getByRole('button', { name: '编辑' }).click()
    // Waiting for the stored title shows that the form has switched to editing; a later prefill
    // could otherwise overwrite the correction.
    await expect(desk.getByPlaceholder('公告标题')).toHaveValue(`端午安排${tag}`)
    await desk.getByPlaceholder('公告标题').fill(`端午安排（更正）${tag}`)
    await desk.getByRole('button', { name: '保存修改' }).click()
    await expect(desk.getByText('公告已修改')).toBeVisible()
    await expect(row).toContainText(`端午安排（更正）${tag}`)

    await signIn(page)
    const home = screen(page, 'pages/new-home/new-home')
    await home.locator('[data-test="notices"]').click()
    const list = screen(page, 'pages/broadcasts/broadcasts')
    await expect(list.locator('[data-test="notice-row"]', { hasText: tag })).toContainText('端午安排（更正）')
    // Leaving the list matters: it is opened again after the withdrawal and must then show the new
    // state.
    await page.goBack()

    await row.getByRole('button', { name: '撤回' }).click()
    const dialog = desk.locator('.n-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(desk.getByText('公告已撤回')).toBeVisible()
    await expect(row).toContainText('已撤回')

    await home.locator('[data-test="notices"]').click()
    // A first row proves that the list has loaded, so the zero count below is not just an empty
    // screen. It needs at least one other notice on show.
    await expect(list.locator('[data-test="notice-row"]').first()).toBeVisible()
    await expect(list.locator('[data-test="notice-row"]', { hasText: tag })).toHaveCount(0)
  })

  test('the version form shows the current values, and the audit log reads as actions', async ({ browser }) => {
    // older than the installed app, so that the app's update check stays quiet for the journeys after this one
    const version = { version: `1.9.${Date.now() % 1000}`, note: '修复了推送的若干问题', url: 'https://example.com/kelvora.apk' }
    await admin('version', version)
    const desk = await openConsole(browser)
    await consoleMenu(desk, '版本与推送')
    // The fields are found by their placeholders, which are mere samples; the values must be the
    // ones set above.
    await expect(desk.getByPlaceholder('2.0.1')).toHaveValue(version.version)
    await expect(desk.getByPlaceholder('https://…')).toHaveValue(version.url)
    await expect(desk.locator('textarea').first()).toHaveValue(version.note)

    await consoleMenu(desk, '操作日志')
    // the console's own sign-in came after the version was set
    const signedIn = desk.locator('tbody tr').first()
    await expect(signedIn).toContainText('登录后台')
    await expect(signedIn).toContainText('事件：登录成功')
    const set = desk.locator('tbody tr', { hasText: `版本号：${version.version}` })
    await expect(set).toContainText('设置App版本')
    // Actions must appear in words, with no raw method and path left in the table.
    await expect(desk.locator('tbody')).not.toContainText('POST /version')
  })

  test('the lead form takes the amount in yuan, as the list and the app show it', async ({ browser, page }) => {
    const tag = `yuan${Date.now() % 1e6}`
    const desk = await openConsole(browser)
    await consoleMenu(desk, '线索管理')
    await expect(desk.getByRole('columnheader', { name: '金额（元）' })).toBeVisible()
    await desk.getByRole('button', { name: '新增线索' }).click()
    const form = desk.getByRole('dialog')
    await form.getByPlaceholder('张三').fill('何元')
    await form.getByPlaceholder('13900000000').fill(`134${String(Date.now()).slice(-8)}`)
    // exact is needed because "广州市" is also part of the address field's placeholder "广东省广州市天河区".
    await form.getByPlaceholder('广州市', { exact: true }).fill('广州市')
    await form.getByPlaceholder('广东省广州市天河区').fill(`广州市天河区${tag}`)
    const amount = form.locator('.n-form-item', { hasText: '金额（元）' }).locator('input')
    await amount.fill('80000')
    await amount.blur()
    await form.getByRole('button', { name: '添加' }).click()
    await expect(desk.getByText('线索已添加')).toBeVisible()
    // Searching by the tag in the address singles out this lead, even if earlier runs added others
    // under the same name.
    await desk.getByPlaceholder('姓名或地址').fill(tag)
    await desk.getByPlaceholder('姓名或地址').press('Enter')
    await expect(desk.locator('tbody tr', { hasText: tag })).toContainText('80000')

    const { token } = await signIn(page, DEMO.phone)
    const listed = await api('snatch/getSnatchList', {
      token,
      query: { city: '广州市', pageNum: '1', pageSize: '50', orderType: 'time', sort: 'desc' },
    })
    // Sorting by time, newest first, puts the new lead within the 50 rows fetched. If it were
    // missing, lead would be undefined and the comparison with 80000 would fail.
    const lead = (listed.rows as { borrowerAddress: string; borrowingBalance: number }[]).find((r) => r.borrowerAddress.includes(tag))
    // the app shows this figure followed by "元"
    expect(lead?.borrowingBalance).toBe(80000)
  })
})
