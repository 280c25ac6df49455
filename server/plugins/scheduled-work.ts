import path from 'node:path'
import type { Lease } from '../lib/shared-state.ts'
import { removeUnreferencedUploads } from '../services/upload-store.ts'
import type { App } from '../types.ts'

/**
 * The service's recurring work, started once the app is ready and stopped when it closes: the push scheduler and
 * the follow-up reminders (every 15 s) and the sweep of uploads nothing came to refer to (hourly, after the grace period). Backups are
 * the running service's own (main.ts), since an app built for a test or a command never backs up. Of several
 * instances, only the holder of the sweep's lease sweeps the shared upload folder (the push scheduler has a lease of
 * its own).
 */
export function startScheduledWork(app: App, sweepLease: Lease): void {
  const uploadRoot = path.resolve(app.settings.uploadDir)
  const graceMs = app.settings.uploadGraceHours * 3600_000
  let sweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    // a service that may offer leads knows so before it takes requests
    await Promise.all([app.pushScheduler.leaseTried, sweepLease.tried])
    app.pushScheduler.start(15_000)
    app.followReminders.start(15_000)
    sweeper = setInterval(() => {
      if (!sweepLease.held) return
      removeUnreferencedUploads(app.db, uploadRoot, graceMs).catch((err: unknown) =>
        app.log.error({ err }, 'removing unreferenced uploads failed'),
      )
    }, 3600_000)
    sweeper.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    app.pushScheduler.stop()
    app.followReminders.stop()
  })
}
