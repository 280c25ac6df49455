import fs from 'node:fs'
import { buildApp } from './app.ts'
import { pidFileOf, scheduleBackups } from './db/backup.ts'
import { databaseLabel, migrate, openConfiguredDatabase, rawHandle } from './db/database.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { startChatServer } from './services/chat-server.ts'
import { chatSocketCap, httpReserve, raiseDescriptorLimit } from './services/descriptors.ts'
import { ensureFirstOperator } from './services/first-operator.ts'
import { loadSettings, type Settings, SettingsError } from './settings.ts'

// every setting is checked before anything is opened or created: a bad one stops the start with the whole list
let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  process.stderr.write(error.message)
  process.exit(78)
}

const db = openConfiguredDatabase(settings)
await migrate(db)
// demo data (a manager with a published password, coins, leads) only in development; production starts empty
const seeded = settings.dev ? await seedIfEmpty(db, settings) : false
const firstOperator = await ensureFirstOperator(db, settings)
const app = await buildApp(settings, { db })
// every socket is a file descriptor: the chat may hold only what leaves HTTP its reserve
const limits = raiseDescriptorLimit()
const chatTotal = chatSocketCap(settings.chatTotal, limits)
if (limits && chatTotal < settings.chatTotal)
  app.log.warn(
    { openFiles: limits.soft, hardLimit: limits.hard, chatTotal, httpReserve: httpReserve(limits.soft) },
    'the open-file limit caps the chat sockets below CHAT_TOTAL; raise it (ulimit -n, LimitNOFILE) for more',
  )
const chat = await startChatServer(app, settings.chatPort, settings.host, { total: chatTotal })

await app.listen({ port: settings.port, host: settings.host })
// the pid file tells a restore of the SQLite file that the service still runs on it
const onFile = !settings.databaseUrl && settings.databaseFile !== ':memory:'
if (onFile) fs.writeFileSync(pidFileOf(settings.databaseFile), String(process.pid))
const stopBackups = settings.backup.dir && !settings.databaseUrl ? scheduleBackups(rawHandle(db), settings.backup, app.log) : () => {}

const address = `http://localhost:${settings.port}/`
const sms = settings.sms.provider
const lines = [
  '',
  `  Kelvora is running: open ${address}${settings.dev ? " (phone size, e.g. the browser's device mode)" : ''}`,
  seeded || settings.dev ? `  Demo manager: mobile 13800138000, password "kelvora123"; or any new number with an SMS code` : '',
  settings.dev
    ? `  Development mode: SMS codes are printed here and readable at ${address}prod-api/dev/sms?phone=N; the captcha text at ${address}prod-api/dev/captcha?uuid=U`
    : `  Production mode: ${sms === 'none' ? 'SMS sign-in is off (SMS_PROVIDER=none); password sign-in works' : `SMS codes go through ${sms === 'aliyun' ? 'Alibaba Cloud SMS' : sms === 'tencent' ? 'Tencent Cloud SMS' : sms}`}`,
  // a generated operator token is shown only in development; in production the operator sets ADMIN_TOKEN
  !settings.adminTokenGenerated
    ? ''
    : settings.dev
      ? `  Operator actions: POST ${address}prod-api/admin/… with header admin-token: ${settings.adminToken}`
      : '  Operator actions are disabled: set ADMIN_TOKEN to use them',
  // only development generates an operator (and shows its password once); production creates one from the settings
  firstOperator
    ? `  Operator console: ${address}admin/ — operator "${firstOperator.name}", password "${firstOperator.password}" (shown once; add others with npm run operator:add)`
    : `  Operator console: ${address}admin/`,
  settings.wallet.sandbox
    ? '  Payments: sandbox (WeChat Pay and Alipay played on this machine; "确认支付" in the checkout sheet pays)'
    : `  Payments: ${[settings.wallet.wechat && 'WeChat Pay', settings.wallet.alipay && 'Alipay'].filter(Boolean).join(', ') || 'none configured'}`,
  seeded ? `  Database created and seeded: ${databaseLabel(settings)}` : `  Database: ${databaseLabel(settings)}`,
  '',
]
// Empty entries are dropped, so an operator token that was not generated leaves no blank line.
console.log(lines.filter(Boolean).join('\n'))

/**
 * A stop (SIGTERM from the service manager, Ctrl-C): no new connections; requests under way finish (a purchase
 * batch commits with them); chat frames received are stored, then the sockets are closed with "come back later"
 * and the push streams end, so that the apps reconnect to the next start. Past SHUTDOWN_SECONDS it exits anyway.
 */
let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'stopping')
  const deadline = setTimeout(() => {
    app.log.error({ seconds: settings.shutdownSeconds }, 'stop took too long: exiting')
    process.exit(1)
  }, settings.shutdownSeconds * 1000)
  deadline.unref()
  stopBackups()
  try {
    // streams never finish by themselves: ended first, so that closing the server waits only for real requests
    app.pushHub.close()
    app.chatHub.close()
    await Promise.all([app.close(), chat.close({ graceful: true })])
    await db.destroy()
    if (onFile) fs.rmSync(pidFileOf(settings.databaseFile), { force: true })
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'stop failed')
    process.exit(1)
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal))
