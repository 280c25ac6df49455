/*
 * Exercises the operator console together with the app and the service's API, so that a change
 * made on one side is observed on the other. Tests that need a manager prepare that side first, by
 * API calls or in the app's page, then open the console with openConsole and work through one of
 * its menus. The service's data is what the two sides share, so rows are found by a fresh phone, a
 * masked name or a reason text. Results are read back from the app, the console or the API. The
 * last two tests concern the console's own session.
 */
import { expect, test } from './support/test'
import { admin, api, freshPhone, screen, SERVICE, tokenFor, withStoredToken } from './support/api'
import { consoleMenu, OPERATOR, openConsole, uploadAs } from './support/console'
import { png } from './support/png'
import { DEMO, signIn } from './support/session'

test.describe('operator console', () => {
  test('an operator views an application with its four photos and approves it; the app shows 已认证 on its next show', async ({
    browser,
    page,
  }) => {
    // A fresh phone gives a manager with no earlier application: the badge can start at 未认证, and
    // the same number later picks out the table row.
    const phone = freshPhone()
    const token = await tokenFor(phone)
    // Uploads one single-colour picture and resolves to the value uploadAs returns, which goes
    // into the application as the reference to that photo.
    const photo = (name: string, rgb: [number, number, number]) => uploadAs(token, `${name}.png`, png(rgb))
    const body = {
      loanerName: '王五',
      loanerIdno: '440101199001011234',
      loanerIdphoto: await photo('front', [200, 40, 40]),
      loanerIdphotoBack: await photo('back', [40, 200, 40]),
      loanerIdphotoHand: await photo('hand', [40, 40, 200]),
      loanerOrgan: '广州某某信贷服务有限公司',
      loanerQuality1: await photo('badge', [220, 180, 20]),
      loanerQuality4: '广东省',
      loanerQuality5: '广州市',
      showAddress: '',
    }
    // The application is posted straight to the service, so the app's own form plays no part in
    // this test.
    const applied = await fetch(`${SERVICE}/prod-api/api/loaner/certification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    // The outcome is read from the code in the JSON body, so a refusal reported inside an ordinary
    // HTTP reply also fails here, before any page is opened.
    expect(((await applied.json()) as { code: number }).code).toBe(200)

    // The token has to be in place before the page loads, because the app starts from its stored
    // sign-in.
    await withStoredToken(page, token)
    await page.goto('/')
    await page.locator('.kv-tabbar__item', { hasText: '我的' }).click()
    const mine = screen(page, 'pages/mine/mine')
    await expect(mine.locator('[data-test="badge"]')).toHaveText('未认证')

    const desk = await openConsole(browser)
    await consoleMenu(desk, '实名审核')
    const row = desk.locator('tr', { hasText: phone })
    await row.getByRole('button', { name: '查看' }).click()
    const dialog = desk.getByRole('dialog')
    await expect(dialog).toContainText('王五')
    const photos = dialog.locator('img')
    await expect(photos).toHaveCount(4)
    // An img element exists before its file has loaded, and naturalWidth stays 0 until then or
    // when loading fails. Polling for 16 therefore proves that the photo really arrived, which the
    // count of four does not.
    for (const img of await photos.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(16)
    await dialog.getByRole('button', { name: '通过' }).click()
    await expect(desk.getByText('已通过认证')).toBeVisible()

    // Switching to another tab and back shows the 我的 screen again without a reload; that is the
    // moment at which the badge has to pick up the approval.
    await page.locator('.kv-tabbar__item', { hasText: '首页' }).click()
    await page.locator('.kv-tabbar__item', { hasText: '我的' }).click()
    await expect(mine.locator('[data-test="badge"]')).toHaveText('已认证')
  })

  test('ten leads from a CSV file with two bad rows: eight added, two reported', async ({ browser }) => {
    const heading = '姓名,手机号,城市,地址,贷款金额,期限,月收入,贷款用途,职业,来源,资质'
    const lines = Array.from({ length: 10 }, (_, i) => {
      // The last eight digits of the clock after 137 make eleven digits. Adding i keeps the ten
      // numbers apart even when the rows are built within the same millisecond.
      const phone = `137${String(Date.now() + i).slice(-8)}`
      if (i === 3) return `孙七,${phone},不存在市,某地,10,12,8000,消费,职员,平台,1`
      if (i === 7) return `周八,12345,广州市,天河区,10,12,8000,消费,职员,平台,1`
      return `客户${i},${phone},广州市,天河区,${10 + i},12,8000,消费,职员,平台,1;5`
    })
    const desk = await openConsole(browser)
    await consoleMenu(desk, '线索管理')
    await desk.getByRole('button', { name: '导入 CSV' }).click()
    // The wait starts before the click and is awaited afterwards; started later, it could miss the
    // event.
    const chooser = desk.waitForEvent('filechooser')
    await desk.getByRole('button', { name: '选择 CSV 文件' }).click()
    await (await chooser).setFiles({ name: 'leads.csv', mimeType: 'text/csv', buffer: Buffer.from([heading, ...lines].join('\n')) })
    const dialog = desk.getByRole('dialog')
    await expect(dialog).toContainText('已导入 8 条，2 条未导入')
    await expect(dialog.locator('tr', { hasText: '城市名称不正确' })).toContainText('5')
    await expect(dialog.locator('tr', { hasText: '手机号填写不正确' })).toContainText('9')
    // Closes the import report so that the list behind it can be searched.
    await desk.keyboard.press('Escape')
    await desk.getByPlaceholder('姓名或地址').fill('天河区')
    await desk.getByPlaceholder('姓名或地址').press('Enter')
    // The list masks names, so 客户0 and its siblings appear as 客*. Whichever comes first will do,
    // since the steps below stay within this one row.
    const first = desk.locator('tbody tr', { hasText: '客*' }).first()
    await expect(first).toBeVisible()
    // the operator chooses a flash-sale lead from the list
    await first.getByRole('switch', { name: '特价专区' }).click()
    await expect(desk.getByText('已加入特价专区')).toBeVisible()
    await expect(first.getByText('特价', { exact: true })).toBeVisible()
  })

  test("a notice published in the console is announced by the app's poll", async ({ browser, page }) => {
    // The fake clock must be installed before the app loads, so that the timers the app starts are
    // under the test's control.
    await page.clock.install()
    await withStoredToken(page, await tokenFor(freshPhone()))
    await page.goto('/')
    await expect(screen(page, 'pages/new-home/new-home')).toBeAttached()
    const desk = await openConsole(browser)
    await consoleMenu(desk, '公告')
    await desk.getByPlaceholder('公告标题').fill('国庆假期服务安排')
    // The content mixes permitted markup with a script element: the preview has to keep the bold
    // text and drop the script.
    await desk.getByPlaceholder('<p>公告内容</p>').fill('<p>假期间<b>正常</b>服务。</p><script>alert(1)</script>')
    await expect(desk.locator('.preview b')).toHaveText('正常')
    await expect(desk.locator('.preview script')).toHaveCount(0)
    await desk.getByRole('button', { name: '发布' }).click()
    await expect(desk.getByText('公告已发布')).toBeVisible()
    // Moves the page's clock on by 120,000 ms, firing the timers that fall due on the way, so two
    // minutes of polling pass without a real wait.
    await page.clock.runFor(120_000)
    await expect(page.getByRole('alert')).toContainText('国庆假期服务安排')
  })

  test('customer service answers a message that a manager sent from the app; the answer appears in the open chat', async ({
    browser,
    page,
  }) => {
    const { phone } = await signIn(page)
    await screen(page, 'pages/new-home/new-home').locator('[data-test="kefu"]').click()
    const chat = screen(page, 'pages/chatRoom/chatRoom')
    await chat.locator('input[type="text"]').fill('请问推送套餐怎么设置城市？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    // In the app's chat, data-dir 1 marks the manager's own messages and 0 the answers from
    // customer service.
    await expect(chat.locator('[data-dir="1"]').last()).toContainText('请问推送套餐怎么设置城市？')

    const desk = await openConsole(browser)
    await consoleMenu(desk, '在线客服')
    // The conversation is recognised by the last four digits of the phone that signIn returned.
    const conversation = desk.locator('.conversations .n-list-item', { hasText: phone.slice(-4) })
    await expect(conversation).toContainText('请问推送套餐怎么设置城市？')
    // The unread count is checked before the conversation is opened, while the message is still
    // unread.
    await expect(conversation.locator('.n-badge-sup')).toHaveAttribute('title', '1')
    await conversation.click()
    await expect(desk.locator('.thread .message.theirs').last()).toContainText('请问推送套餐怎么设置城市？')
    await desk.getByPlaceholder('回复信贷经理').fill('您好，在“我的”页的推送设置里选择城市即可。')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await expect(desk.locator('.thread .message.mine').last()).toContainText('您好，在“我的”页的推送设置里选择城市即可。')
    // The chat screen has stayed open since the question was sent, so the answer must reach it
    // without navigation.
    await expect(chat.locator('[data-dir="0"]').last()).toContainText('您好，在“我的”页的推送设置里选择城市即可。')

    // a new message of the manager reaches the open console without a reload
    await chat.locator('input[type="text"]').fill('好的，谢谢')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(desk.locator('.thread .message.theirs').last()).toContainText('好的，谢谢')
  })

  test('an operator refuses a charge-back with a reason; the buyer may unlock the lead again', async ({ browser }) => {
    const token = await tokenFor(DEMO.phone)
    const tag = `cb${Date.now() % 1e6}`
    const lead = {
      name: '陈退单',
      address: `广州市海珠区${tag}号`,
      city: '广州市',
      balance: 50,
      deadLine: 12,
      monthlyIncome: 9000,
      purpose: '消费',
      job: '职员',
      fromPlatform: '平台',
      phone: `136${String(Date.now()).slice(-8)}`,
      qualifications: [1],
    }
    // The steps depend on each other: adding the lead yields borrowerId, buying uses it, and only
    // the resulting order yields the orderId that chargeBack needs.
    const borrowerId = (await admin('lead/add', lead)).data.borrowerId as number
    expect((await api('buy/payAmount', { token, query: { borrowerId: String(borrowerId), source: '0', couponId: '' } })).code).toBe(200)
    const { data } = await api('order/getMyOrderDetails', { token, query: { borrowerId: String(borrowerId) } })
    expect((await api('chargeBack', { token, query: { orderId: String(data.order.orderId), reason: '客户说没有贷款需求' } })).code).toBe(
      200,
    )

    const desk = await openConsole(browser)
    await consoleMenu(desk, '退单审核')
    const row = desk.locator('tbody tr', { hasText: '陈*' }).first()
    await expect(row).toContainText('审核中')
    await expect(row).toContainText('客户说没有贷款需求')
    await row.getByRole('button', { name: '拒绝' }).click()
    const dialog = desk.getByRole('dialog')
    // Confirming with an empty reason must bring up the prompt and leave the dialog open, since
    // the same dialog is filled in next.
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await expect(desk.getByText('请填写拒绝原因')).toBeVisible()
    await dialog.getByPlaceholder('拒绝原因（会告知信贷经理）').fill('号码可以正常接通，不符合退单条件')
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await expect(desk.getByText('已拒绝退单')).toBeVisible()
    // The decided request is looked for under 全部, by the refusal reason just entered.
    await desk.getByText('全部', { exact: true }).click()
    await expect(desk.locator('tbody tr', { hasText: '号码可以正常接通' }).first()).toContainText('已拒绝')

    const after = await api('order/getMyOrderDetails', { token, query: { borrowerId: String(borrowerId) } })
    expect(after.data.order.auditStatus).toBe('2')
    // After the refusal the buyer can still unlock the lead, and gets the full number it was
    // created with.
    expect((await api('order/unlockPhone', { token, query: { borrowerId: String(borrowerId) } })).data.phone).toBe(lead.phone)
  })

  test('an operator whose session cookie is gone is shown the sign-in form at the next action, and signs in again', async ({ browser }) => {
    const desk = await openConsole(browser)
    // The page still looks signed in after this; the loss only shows when the menu click below
    // needs the service.
    await desk.context().clearCookies()
    await consoleMenu(desk, '信贷经理')
    await expect(desk.getByPlaceholder('操作员名称')).toBeVisible()
    await desk.getByPlaceholder('操作员名称').fill(OPERATOR.name)
    await desk.getByPlaceholder('密码').fill(OPERATOR.password)
    await desk.getByRole('button', { name: '登录' }).click()
    await expect(desk.getByRole('button', { name: '退出登录' })).toBeVisible()
    // After signing in, the operator lands on the 信贷经理 list that was asked for, with no second
    // menu click.
    await expect(desk.getByPlaceholder('按手机号查找')).toBeVisible()
  })

  test('signed in again from another tab, the first tab is refused its change but stays signed in', async ({ browser }) => {
    const desk = await openConsole(browser)
    // the new session's cookie replaces the first tab's, whose CSRF token belongs to the old session
    const again = await desk.context().request.post('/prod-api/console/login', { data: OPERATOR })
    expect((await again.json()).code).toBe(200)
    await consoleMenu(desk, '公告')
    await desk.getByPlaceholder('公告标题').fill('两个标签页')
    await desk.getByPlaceholder('<p>公告内容</p>').fill('<p>内容</p>')
    await desk.getByRole('button', { name: '发布' }).click()
    await expect(desk.getByText('请求已失效，请刷新页面后重试')).toBeVisible()
    // A refused change must not be treated as a lost session: the notice form stays and no sign-in
    // form appears, unlike in the test before.
    await expect(desk.getByPlaceholder('公告标题')).toBeVisible()
    await expect(desk.getByPlaceholder('操作员名称')).toHaveCount(0)
  })
})
