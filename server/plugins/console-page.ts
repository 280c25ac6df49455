import fs from 'node:fs'
import path from 'node:path'
import type { App } from '../types.ts'

/** The operator console's page at /admin/ (its assets are served with the rest of the build). */
export function consolePage(app: App, appDir: string): void {
  const file = path.join(appDir, 'admin', 'index.html')
  if (!fs.existsSync(file)) return
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(file, 'utf8')),
  )
}
