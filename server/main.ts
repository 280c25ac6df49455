import { buildApp } from './app.ts'
import { migrate, openDatabase } from './db/database.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { startChatServer } from './services/chat-server.ts'
import { chatSocketCap, httpReserve, raiseDescriptorLimit } from './services/descriptors.ts'
import { ensureFirstOperator } from './services/first-operator.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const db = openDatabase(settings.databaseFile)
await migrate(db)
const seeded = await seedIfEmpty(db, settings)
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

const address = `http://localhost:${settings.port}/`
const lines = [
  '',
  `  Kelvora is running: open ${address} (phone size, e.g. the browser's device mode)`,
  `  Demo manager: mobile 13800138000, password "kelvora123"; or any new number with an SMS code`,
  settings.dev
    ? `  Development mode: SMS codes are printed here and readable at ${address}prod-api/dev/sms?phone=N; the captcha text at ${address}prod-api/dev/captcha?uuid=U`
    : '  Production mode: SMS codes go to the configured sender',
  // a generated operator token is shown only in development; in production the operator sets ADMIN_TOKEN
  !settings.adminTokenGenerated
    ? ''
    : settings.dev
      ? `  Operator actions: POST ${address}prod-api/admin/… with header admin-token: ${settings.adminToken}`
      : '  Operator actions are disabled: set ADMIN_TOKEN to use them',
  firstOperator
    ? `  Operator console: ${address}admin/ — operator "${firstOperator.name}", password "${firstOperator.password}" (shown once; add others with npm run operator:add)`
    : `  Operator console: ${address}admin/`,
  settings.wallet.sandbox
    ? '  Payments: sandbox (WeChat Pay and Alipay played on this machine; "确认支付" in the checkout sheet pays)'
    : `  Payments: ${[settings.wallet.wechat && 'WeChat Pay', settings.wallet.alipay && 'Alipay'].filter(Boolean).join(', ') || 'none configured'}`,
  seeded ? `  Database created and seeded: ${settings.databaseFile}` : `  Database: ${settings.databaseFile}`,
  '',
]
console.log(lines.filter(Boolean).join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (async () => {
      await chat.close()
      await app.close()
      await db.destroy()
      process.exit(0)
    })()
  })
}
