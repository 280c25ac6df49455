import net from 'node:net'

/** A port free on loopback now (the system's pick), for a throwaway server of a test, the bench or the cluster. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Waits until `check` answers true (a throw counts as not yet), polling every 100 ms; throws after `ms`. */
export async function waitUntil(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
