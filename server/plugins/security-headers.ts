import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { App } from '../types.ts'

/**
 * Security headers on every reply: the app's page runs only its own scripts, cannot be framed,
 * and sends no referrer to other sites. Styles may be inline (the UI library sets style attributes).
 */
const POLICY: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // pictures in notices and map tiles may come from other hosts
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      // the chat socket listens on its own port
      connectSrc: ["'self'", 'ws:', 'wss:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // pictures and files are also shown by the app when it runs from another origin (development)
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // plain-HTTP deployments on a LAN must keep working
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
}

/** The headers helmet writes for a policy, worked out once: they are the same for every reply. */
export function headersOf(policy: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let done = false
  helmet(policy)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error))
    done = true
  })
  if (!done) throw new Error('helmet did not finish synchronously')
  return headers
}

/**
 * What every other reply carries (data, pictures, scripts, styles): the browser applies a page's policy only to
 * documents, so these need just enough that nothing of them is sniffed into a page, run or framed.
 */
const OTHER_REPLY: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
}

/** A year, the common minimum; subdomains are left to the operator (they may serve plain HTTP). */
const HSTS = 'max-age=31536000'

/**
 * The installed app's worker runs under the policy of its own script: it fetches the app's files and pictures from
 * this origin (and nothing else) and shows notifications with the app's icon.
 */
const WORKER: HelmetOptions = {
  ...OTHER_REPLY,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], connectSrc: ["'self'"], imgSrc: ["'self'"], frameAncestors: ["'none'"] },
  },
}

/** The address of the installed app's worker script. */
export const WORKER_SCRIPT = '/sw.js'

/**
 * Sets the headers as a reply goes out: HTML pages get the page policy (a header a route set itself, as the
 * checkout sheet does, stays), every other reply the short set, which costs small replies far less to write.
 */
export function registerSecurityHeaders(app: App): void {
  const page = Object.entries(headersOf(POLICY))
  const other = headersOf(OTHER_REPLY)
  const worker = headersOf(WORKER)
  app.addHook('onSend', (request, reply, payload, done) => {
    // only a reply that came over HTTPS (itself or through a trusted proxy) may tell the browser to keep to it
    if (request.protocol === 'https') void reply.header('strict-transport-security', HSTS)
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      for (const [name, value] of page) if (!reply.hasHeader(name)) void reply.header(name, value)
    } else if (request.url.split('?')[0] === WORKER_SCRIPT) {
      void reply.headers(worker)
    } else {
      void reply.headers(other)
    }
    done(null, payload)
  })
}
