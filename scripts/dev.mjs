// npm run dev: the service (restarted on change) and the app with hot reload, proxied to the service.
import { spawn } from 'node:child_process'
import { ensureDependencies, root } from './lib.mjs'

ensureDependencies()
const env = { KELVORA_DEV: '1', APP_DIR: '', ...process.env }
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', cwd: root, env }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit', cwd: root, env }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => code && process.exit(code))
