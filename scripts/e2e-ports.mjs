// Ports of the browser tests' service. `npm test` picks free ones and passes them on; a bare
// `npx playwright test` derives them from the checkout's folder, so two checkouts do not collide.
import { createHash } from 'node:crypto'
import net from 'node:net'
import { root } from './lib.mjs'

function derived() {
  const n = createHash('sha256').update(root).digest().readUInt16BE(0)
  return 20000 + (n % 20000) * 2
}

/** The folder of the browser tests' own build of the app (its manifest names the built file of each source). */
export const E2E_APP_DIR = '.e2e-dist'

/** The HTTP and chat ports, from E2E_PORT / E2E_CHAT_PORT or derived from the folder. */
export function e2ePorts(env = process.env) {
  const port = Number(env.E2E_PORT) || derived()
  const chatPort = Number(env.E2E_CHAT_PORT) || port + 1
  return { port, chatPort }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Two ports nobody listens on now. */
export async function freeE2ePorts() {
  return { port: await freePort(), chatPort: await freePort() }
}
