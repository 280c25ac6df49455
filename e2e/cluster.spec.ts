import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type DB, openConfiguredDatabase } from '../server/db/database.ts'
import { type Cluster, type Instance, startCluster } from '../scripts/cluster.ts'
import { findNginx } from '../scripts/servers/nginx.ts'
import { postgresInstalled } from '../scripts/servers/postgres.ts'
import { redisServerBinary } from '../scripts/servers/redis.ts'
import { expect, test } from './support/test'
import { screen } from './support/api'

// Two instances of the service on one PostgreSQL database and one Redis behind Debian's nginx with deploy/nginx/kelvora-cluster.conf,
// started as `npm run cluster` starts them. The phone talks to nginx, which picks the instance; the journey finds out
// which instance holds the phone's chat socket and push stream, and sends the operator's side through the other one.

const root = path.resolve(import.meta.dirname, '..')
const ADMIN_TOKEN = 'cluster-e2e-admin-token'
const OPERATOR = { name: 'cluster-operator', password: 'cluster-console-password' }
const DEMO = { phone: '13800138000', password: 'kelvora123' }
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const NGINX = findNginx()
const REDIS = redisServerBinary()
test.skip(
  (!NGINX || !REDIS || !postgresInstalled()) && !process.env.CI,
  'nginx, redis-server or postgresql is not installed (sudo apt-get install nginx redis-server postgresql)',
)

let dir = ''
let cluster: Cluster
/** The instances' database, opened as the service opens it: the fixtures and the checks of what was stored. */
let db: DB

test.beforeAll(async () => {
  test.setTimeout(180_000)
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cluster-e2e-'))
  cluster = await startCluster({
    instances: 2,
    folder: dir,
    appDir: path.join(root, '.e2e-dist'),
    adminToken: ADMIN_TOKEN,
    env: { CONSOLE_OPERATOR: OPERATOR.name, CONSOLE_PASSWORD: OPERATOR.password, PUSH_HOURS: '00:00-24:00' },
  })
  db = openConfiguredDatabase({ ...cluster.database, databasePool: 4 })
})

test.afterAll(async () => {
  await db?.destroy()
  await cluster?.stop()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

test.use({ ignoreHTTPSErrors: true })

/** A request to one instance directly (loopback: the development helpers and metrics answer it). */
async function direct(instance: Instance, url: string, init: RequestInit = {}): Promise<any> {
  const res = await fetch(`${instance.base}${url}`, {
    ...init,
    headers: { 'admin-token': ADMIN_TOKEN, 'content-type': 'application/json', ...init.headers },
  })
  return res.json()
}

/** The value of a gauge in an instance's metrics. */
async function gauge(instance: Instance, name: string): Promise<number> {
  const text = await (await fetch(`${instance.base}/metrics`)).text()
  return Number(new RegExp(`^${name} (\\d+)`, 'm').exec(text)?.[1] ?? 0)
}

/** The instance holding the one open socket or stream that `name` counts, and the other one. */
async function holderOf(name: string): Promise<[Instance, Instance]> {
  let found: Instance | undefined
  await expect
    .poll(async () => {
      const counts = await Promise.all(cluster.instances.map((i) => gauge(i, name)))
      found = counts.filter((n) => n > 0).length === 1 ? cluster.instances[counts.findIndex((n) => n > 0)] : undefined
      return found !== undefined
    })
    .toBe(true)
  return [found!, cluster.instances.find((i) => i !== found)!]
}

/** A sign-in through an instance's operation with a password digest; its reply. */
async function passwordSignIn(
  instance: Instance,
  phone: string,
  password: string,
): Promise<{ code: number; msg: string; data?: { token: string } }> {
  const captcha = await direct(instance, '/prod-api/api/captchaImage')
  const text = (await direct(instance, `/prod-api/dev/captcha?uuid=${captcha.uuid}`)).data.text as string
  return direct(instance, '/prod-api/api/loaner/login', {
    method: 'POST',
    body: JSON.stringify({
      loanerPhone: phone,
      password: md5(password + 'PWT7105RM'),
      verifyUuid: captcha.uuid,
      verifyCode: text,
      loginType: 'password',
    }),
  })
}

let leadPhone = 0
async function addLead(instance: Instance, city: string, qualifications: number[] = [1]): Promise<number> {
  leadPhone += 1
  const added = await direct(instance, '/prod-api/admin/lead/add', {
    method: 'POST',
    body: JSON.stringify({
      name: '集群测试',
      address: `${city}中心区`,
      city,
      balance: 50000,
      deadLine: 12,
      monthlyIncome: 8000,
      purpose: '消费',
      job: '上班族',
      fromPlatform: '官网',
      phone: `136${String((Date.now() % 1e6) * 100 + leadPhone).padStart(8, '0')}`,
      qualifications,
    }),
  })
  expect(added.code).toBe(200)
  return added.data.borrowerId as number
}

test('two instances behind nginx: chat and pushes across them, one lock-out, one charge, no lost purchase when one dies', async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000)
  // the demo manager as a push member of 苏州市 (a fixture of the shared database)
  const demoId = (await db.selectFrom('loaner').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()).id
  await db.updateTable('loaner').set({ vip: 4, status: 2, coins: 100000 }).where('id', '=', demoId).execute()
  await db
    .insertInto('push_combo')
    .values({
      loaner_id: demoId,
      custom_remark: '',
      quality: '1',
      province: '江苏省',
      city: '苏州市',
      updated_at: '2026-01-01 00:00:00',
      member_since: '2026-01-01 00:00:00',
    })
    .execute()
  await page.addInitScript(() => {
    // every push frame the page receives, to count them
    const seen: string[] = []
    ;(window as unknown as { __pushes: string[] }).__pushes = seen
    const Original = window.EventSource
    window.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        this.addEventListener('message', (e) => seen.push(String((e as MessageEvent).data)))
      }
    } as typeof EventSource
  })

  // sign-in through nginx on the phone
  const captcha = page.waitForResponse((r) => r.url().includes('/prod-api/api/captchaImage'))
  await page.goto(`${cluster.base}/`)
  const uuid = ((await (await captcha).json()) as { uuid: string }).uuid
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByText('密码登录').click()
  await login.locator('input[type="password"]').fill(DEMO.password)
  // the captcha drawn by whichever instance nginx chose is read from either
  const text = (await direct(cluster.instances[1]!, `/prod-api/dev/captcha?uuid=${uuid}`)).data.text as string
  await login.getByPlaceholder('请输入图形验证码').fill(text)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const home = screen(page, 'pages/new-home/new-home')
  await expect(home).toHaveCount(1)

  // a lead added through the instance that does not hold the phone's push stream reaches it, once
  const [streamHolder, streamOther] = await holderOf('kelvora_push_streams')
  const pushed = await addLead(streamOther, '苏州市')
  await expect(page.getByRole('alert')).toContainText('收到一条新的推送，点击查看')
  const framesOf = () =>
    page.evaluate(
      (id) => (window as unknown as { __pushes: string[] }).__pushes.filter((d) => d.includes(`"borrowerId":${id}`)).length,
      pushed,
    )
  await expect.poll(framesOf).toBe(1)
  await page.waitForTimeout(1000)
  expect(await framesOf()).toBe(1)
  expect(streamHolder).not.toBe(streamOther)

  // the manager's chat on one instance reaches the console on the other, and the reply comes back
  await home.locator('[data-test="kefu"]').click()
  const chat = screen(page, 'pages/chatRoom/chatRoom')
  await expect(chat).toHaveCount(1)
  const [socketHolder, consoleInstance] = await holderOf('kelvora_chat_sockets')
  const context = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    isMobile: false,
    hasTouch: false,
    baseURL: consoleInstance.base,
  })
  const desk = await context.newPage()
  await desk.goto('/admin/')
  await desk.getByPlaceholder('操作员名称').fill(OPERATOR.name)
  await desk.getByPlaceholder('密码').fill(OPERATOR.password)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('menuitem', { name: '在线客服' }).click()
  await chat.locator('input[type="text"]').fill('集群里发出的消息')
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  const conversation = desk.locator('.conversations .n-list-item', { hasText: '演示经理' })
  await expect(conversation).toContainText('集群里发出的消息')
  await conversation.click()
  await expect(desk.locator('.thread .message.theirs').last()).toContainText('集群里发出的消息')
  await desk.getByPlaceholder('回复信贷经理').fill('另一台实例上的回复')
  await desk.getByRole('button', { name: '发送', exact: true }).click()
  await expect(chat.locator('[data-dir="0"]').last()).toContainText('另一台实例上的回复')
  // and the next message reaches the open console live
  await chat.locator('input[type="text"]').fill('收到，谢谢')
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(desk.locator('.thread .message.theirs').last()).toContainText('收到，谢谢')
  expect(socketHolder).not.toBe(consoleInstance)
  await context.close()

  const [a, b] = cluster.instances as [Instance, Instance]
  const token = (await passwordSignIn(a, DEMO.phone, DEMO.password)).data!.token
  const coins = async () => Number((await db.selectFrom('loaner').select('coins').where('id', '=', demoId).executeTakeFirstOrThrow()).coins)

  // a purchase race split across the two instances charges once
  const raced = await addLead(a, '杭州市', [2])
  const before = await coins()
  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, n) =>
      direct(n % 2 ? b : a, `/prod-api/api/buy/payAmount?borrowerId=${raced}&source=0&couponId=`, { headers: { token } }),
    ),
  )
  expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  const orders = await db.selectFrom('lead_order').select('paid').where('borrower_id', '=', raced).execute()
  expect(orders).toHaveLength(1)
  expect(before - (await coins())).toBe(Number(orders[0]!.paid))

  // kill -9 of one instance in the middle of a purchase burst through nginx: every acknowledged purchase is stored and
  // charged, and the purchases after it go through the other instance
  const leads: number[] = []
  for (let n = 0; n < 30; n++) leads.push(await addLead(a, '杭州市', [2]))
  const start = await coins()
  const buy = async (lead: number) => {
    try {
      // the phone's own requests: through nginx, its certificate accepted as the browser accepts it
      const res = await page.request.get(`${cluster.base}/prod-api/api/buy/payAmount?borrowerId=${lead}&source=0&couponId=`, {
        headers: { token },
      })
      return ((await res.json()) as { code: number }).code
    } catch {
      return 0
    }
  }
  const burst = leads.slice(0, 20).map((lead, n) => new Promise<number>((resolve) => setTimeout(() => resolve(buy(lead)), n * 20)))
  setTimeout(() => a.process.kill('SIGKILL'), 150)
  const codes = await Promise.all(burst)
  // killed while the burst was under way (its last purchase left 380 ms after the first)
  expect(a.process.signalCode).toBe('SIGKILL')
  const acknowledged = leads.slice(0, 20).filter((_, n) => codes[n] === 200)
  const ordersOf = (ids: number[]) =>
    db.selectFrom('lead_order').select(['borrower_id', 'paid']).where('loaner_id', '=', demoId).where('borrower_id', 'in', ids).execute()
  const stored = async (ids: number[]) => (await ordersOf(ids)).map((r) => Number(r.borrower_id))
  expect(await stored(leads.slice(0, 20))).toEqual(expect.arrayContaining(acknowledged))
  // nothing is charged that is not stored as a purchase (one order per lead: the table's own rule)
  const charged = (await ordersOf(leads.slice(0, 20))).reduce((sum, r) => sum + Number(r.paid), 0)
  expect(start - (await coins())).toBe(charged)
  // the clients carry on through the other instance
  const later = await Promise.all(leads.slice(20).map(buy))
  expect(later.every((code) => code === 200)).toBe(true)
  expect(await stored(leads.slice(20))).toHaveLength(10)

  // a lock-out counted on one instance holds on the other
  await cluster.restart(0)
  for (let n = 0; n < 5; n++) expect((await passwordSignIn(a, DEMO.phone, 'not-the-password')).code).not.toBe(200)
  const locked = await passwordSignIn(b, DEMO.phone, DEMO.password)
  expect(locked).toMatchObject({ code: 429, msg: '密码错误次数过多，请稍后再试' })
})
