import type { App } from '../types.ts'

/**
 * Development helpers (only with KELVORA_DEV=1): the SMS outbox and captcha texts, so that a person
 * trying the app (and the browser tests) can sign in. Areas add their dev routes through `devRoutes`.
 */
export const devRoutes: ((app: App) => Promise<void>)[] = []

export default async function dev(app: App): Promise<void> {
  if (!app.settings.dev) return
  for (const routes of devRoutes) await routes(app)
}
