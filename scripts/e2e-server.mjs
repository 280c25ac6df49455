// The service the browser tests run against: a fresh database and its own build of the app, on test ports.
import fs from 'node:fs'
import path from 'node:path'
import { E2E_APP_DIR, e2ePorts } from './e2e-ports.mjs'
import { ensureBuild, root, run } from './lib.mjs'

const ports = e2ePorts()
export const E2E = {
  port: String(ports.port),
  chatPort: String(ports.chatPort),
  adminToken: 'e2e-admin-token',
  dataDir: '.data-e2e',
  appDir: E2E_APP_DIR,
}

fs.rmSync(path.join(root, E2E.dataDir), { recursive: true, force: true })
ensureBuild(E2E.appDir, { VITE_TEST_HOOKS: '1' })
run('npx', ['tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: E2E.port,
    CHAT_PORT: E2E.chatPort,
    HOST: '127.0.0.1',
    DATA_DIR: path.join(root, E2E.dataDir),
    APP_DIR: path.join(root, E2E.appDir),
    ADMIN_TOKEN: E2E.adminToken,
    CONSOLE_OPERATOR: 'e2e-operator',
    CONSOLE_PASSWORD: 'e2e-console-password',
    KELVORA_DEV: '1',
    LOG_LEVEL: 'warn',
    // every journey signs in from this one address
    SMS_PER_ADDRESS_DAY: '100000',
    SMS_PER_10_MINUTES: '100000',
    STREAMS_PER_ADDRESS: '1000',
    STREAM_OPENS_PER_MINUTE: '100000',
    CHAT_PER_ADDRESS: '1000',
    // a short resend pause, so that a second code for one number does not wait out a minute (the app's countdown
    // is told the same pause by the page)
    SMS_RESEND_SECONDS: '10',
    // pushes at any hour, so that the journeys do not depend on the time of day
    PUSH_HOURS: '00:00-24:00',
  },
})
