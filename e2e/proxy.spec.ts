import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from './support/test'
import { freshPhone, screen } from './support/api'
import { findNginx, selfSignedCertificate } from '../scripts/servers/nginx.ts'
import { freePort, waitUntil } from '../scripts/servers/ports.ts'

// The service behind Debian's nginx with the configuration of deploy/nginx, over TLS with a self-signed certificate:
// the journeys' own service stays as it is; this one is started here with the settings a deployment behind a proxy has.

const root = path.resolve(import.meta.dirname, '..')
const ADMIN_TOKEN = 'proxy-e2e-admin-token'
const OPERATOR = { name: 'proxy-operator', password: 'proxy-console-password' }
let dir = ''
let service: ChildProcess | undefined
let nginx: ChildProcess | undefined
let httpsBase = ''
let backend = ''

const NGINX = findNginx()
// under CI nginx is required (.ci/run installs it); elsewhere the journey says it is skipped
test.skip(!NGINX && !process.env.CI, 'nginx is not installed (sudo apt-get install nginx)')

async function backendJson(url: string, init: RequestInit = {}): Promise<any> {
  const res = await fetch(`${backend}${url}`, {
    ...init,
    headers: { 'admin-token': ADMIN_TOKEN, 'content-type': 'application/json', ...init.headers },
  })
  return res.json()
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-proxy-'))
  selfSignedCertificate(dir, 1)
  const [port, chatPort, tlsPort, tlsChatPort, plainPort] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()])
  backend = `http://127.0.0.1:${port}`
  httpsBase = `https://127.0.0.1:${tlsPort}`

  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      CHAT_PUBLIC_PORT: String(tlsChatPort),
      HOST: '127.0.0.1',
      TRUST_PROXY: '1',
      DATA_DIR: path.join(dir, 'data'),
      APP_DIR: path.join(root, '.e2e-dist'),
      // development mode for the demo manager and the captcha text (read from the service directly, never through nginx)
      KELVORA_DEV: '1',
      ADMIN_TOKEN,
      CONSOLE_OPERATOR: OPERATOR.name,
      CONSOLE_PASSWORD: OPERATOR.password,
      LOG_LEVEL: 'warn',
    },
  })

  // the deployment file as it stands, with this run's ports and certificate
  const site = fs
    .readFileSync(path.join(root, 'deploy/nginx/kelvora.conf'), 'utf8')
    .replace('127.0.0.1:8080', `127.0.0.1:${port}`)
    .replace('127.0.0.1:8090', `127.0.0.1:${chatPort}`)
    .replace('listen 80;', `listen 127.0.0.1:${plainPort};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`)
    .replace('listen 8443 ssl;', `listen 127.0.0.1:${tlsChatPort} ssl;`)
    .replaceAll('/etc/ssl/kelvora/', `${dir}/`)
  fs.writeFileSync(path.join(dir, 'kelvora.conf'), site)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join(' ')
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn; daemon off;
events {}
http { include /etc/nginx/mime.types; access_log off; ${temp} include ${dir}/kelvora.conf; }
`,
  )
  nginx = spawn(NGINX || 'nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: 'ignore',
  })
  await waitUntil('the service', async () => (await fetch(`${backend}/healthz`)).ok)
  await waitUntil('nginx', async () => {
    execFileSync('curl', ['-skf', `${httpsBase}/healthz`], { stdio: 'ignore' })
    return true
  })
})

test.afterAll(async () => {
  nginx?.kill('SIGTERM')
  service?.kill('SIGTERM')
  await Promise.all(
    [nginx, service].map((child) => child && child.exitCode === null && new Promise((resolve) => child.once('exit', resolve))),
  )
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

test.use({ ignoreHTTPSErrors: true })

test('through nginx over TLS: sign-in, a purchase, a chat message and a push', async ({ page }) => {
  // the app's page and its hashed files over HTTP/2, the files cached for a year
  const index = await (await page.request.get(`${httpsBase}/`)).text()
  const asset = index.match(/\/assets\/[\w.-]+\.js/)?.[0]
  expect(asset).toBeTruthy()
  expect(
    execFileSync('curl', ['-sk', '--http2', '-o', '/dev/null', '-w', '%{http_version}', `${httpsBase}${asset}`], { encoding: 'utf8' }),
  ).toBe('2')
  expect((await page.request.get(`${httpsBase}${asset}`)).headers()['cache-control']).toBe('public, max-age=31536000, immutable')
  // a request that came through nginx carries X-Forwarded-For, so /metrics does not take it for this machine
  expect((await page.request.get(`${httpsBase}/metrics`)).status()).toBe(403)

  // sign-in: the demo manager with its password (the captcha text from the service's development helper)
  const captcha = page.waitForResponse((r) => r.url().includes('/prod-api/api/captchaImage'))
  await page.goto(`${httpsBase}/`)
  const uuid = ((await (await captcha).json()) as { uuid: string }).uuid
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill('13800138000')
  await login.getByText('密码登录').click()
  await login.locator('input[type="password"]').fill('kelvora123')
  const text = (await backendJson(`/prod-api/dev/captcha?uuid=${uuid}`)).data.text as string
  await login.getByPlaceholder('请输入图形验证码').fill(text)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const home = screen(page, 'pages/new-home/new-home')
  await expect(home).toHaveCount(1)

  // a purchase of a new lead from its detail screen
  const added = await backendJson('/prod-api/admin/lead/add', {
    method: 'POST',
    body: JSON.stringify({
      name: '代理测试',
      address: '广东省广州市天河区',
      city: '广州市',
      balance: 50000,
      deadLine: 12,
      monthlyIncome: 8000,
      purpose: '消费',
      job: '上班族',
      fromPlatform: '官网',
      phone: freshPhone(),
    }),
  })
  expect(added.code).toBe(200)
  const borrowerId = added.data.borrowerId as number
  await page.evaluate(
    (u) => (window as unknown as { __kelvoraOpen: (url: string) => Promise<void> }).__kelvoraOpen(u),
    `/pages/info-detail/info-detail?borrowerId=${borrowerId}`,
  )
  const detail = screen(page, 'pages/info-detail/info-detail')
  // the name is shown masked until bought
  await expect(detail).toContainText('代***')
  const buy = detail.getByRole('button', { name: /^VIP抢单 \d+金币$/ })
  await buy.click()
  const bought = page.waitForResponse((r) => r.url().includes('buy/payAmount'))
  await page.locator('.pay-for-info').getByRole('button', { name: '确定' }).click()
  expect((await (await bought).json()).code).toBe(200)
  await expect(buy).toHaveCount(0)
  await detail.getByRole('button', { name: '返回' }).click()

  // a chat message over the socket nginx upgrades (wss on its own port)
  await expect(home).toBeVisible()
  await home.locator('[data-test="kefu"]').click()
  const chat = screen(page, 'pages/chatRoom/chatRoom')
  await chat.locator('input[type="text"]').fill('经代理发送的消息')
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(chat.locator('[data-dir="1"]').last()).toContainText('经代理发送的消息')
  await expect
    .poll(async () => {
      const list = await backendJson('/prod-api/admin/chat/conversations?pageNum=1&pageSize=50')
      return (list.rows as { phone: string; msgContent: string }[]).find((r) => r.phone === '13800138000')?.msgContent
    })
    .toBe('经代理发送的消息')

  // a push over the unbuffered stream
  const cid = await page.evaluate(() => localStorage.getItem('__platform.pushClientId') ?? '')
  expect(cid).not.toBe('')
  await expect
    .poll(
      async () =>
        (
          await backendJson('/prod-api/admin/push', {
            method: 'POST',
            body: JSON.stringify({ cid, payload: { pushFlag: '2', borrowerId } }),
          })
        ).data.delivered,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0)
  await expect(page.getByRole('alert')).toContainText('收到一条新的推送，点击查看')

  // behind TLS the console's session cookie is Secure
  const signedIn = await page.request.post(`${httpsBase}/prod-api/console/login`, { data: OPERATOR })
  expect(signedIn.headers()['set-cookie']).toMatch(/;\s*Secure/i)
})
