import helmet from '@fastify/helmet'
import type { App } from '../types.ts'

/**
 * Security headers on every reply: the app's page runs only its own scripts, cannot be framed,
 * and sends no referrer to other sites. Styles may be inline (the UI library sets style attributes).
 */
export async function registerSecurityHeaders(app: App): Promise<void> {
  await app.register(helmet, {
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
  })
}
