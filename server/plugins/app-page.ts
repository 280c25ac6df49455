import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import { sendRefusal } from '../lib/refusals.ts'
import type { Settings } from '../settings.ts'

/** The meta element through which the app learns the run-time settings of the service that serves it. */
export const CHAT_PORT_META = 'kelvora-chat-port'
/** The pause before another SMS code, so that the app's countdown says what the service enforces. */
export const SMS_RESEND_META = 'kelvora-sms-resend'

/** The app's index page with the service's run-time settings written into its head (no inline script). */
export function injectSettings(
  html: string,
  settings: Pick<Settings, 'chatPort'> & Partial<Pick<Settings, 'smsResendSeconds' | 'chatPublicPort'>>,
): string {
  const meta = [
    `<meta name="${CHAT_PORT_META}" content="${Number(settings.chatPublicPort ?? settings.chatPort)}" />`,
    `<meta name="${SMS_RESEND_META}" content="${Number(settings.smsResendSeconds ?? 60)}" />`,
  ].join('\n    ')
  return html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : `${meta}${html}`
}

/** Serves the built app's index page, read once per change of the file. */
export function appPage(settings: Settings): ((reply: FastifyReply) => FastifyReply) | undefined {
  if (!settings.appDir) return undefined
  const file = path.join(settings.appDir, 'index.html')
  let cached: { mtimeMs: number; html: string } | undefined
  return (reply) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (!stat) return sendRefusal(reply, 404, 'notFound')
    if (!cached || cached.mtimeMs !== stat.mtimeMs)
      cached = { mtimeMs: stat.mtimeMs, html: injectSettings(fs.readFileSync(file, 'utf8'), settings) }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(cached.html)
  }
}
