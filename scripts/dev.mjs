// npm run dev: the service (restarted on change) and the app with hot reload, proxied to the service.
import { spawn } from 'node:child_process'
import { ensureDependencies, root } from './lib.mjs'

ensureDependencies()
const env = { KELVORA_DEV: '1', APP_DIR: '', ...process.env }
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', cwd: root, env }),
  // Vite proxies the development helpers too: it listens where the service does (loopback unless HOST says otherwise)
  spawn('npx', ['vite', '--host', process.env.HOST || '127.0.0.1'], { stdio: 'inherit', cwd: root, env }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => code && process.exit(code))
