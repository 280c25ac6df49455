import { enableSystemPush } from '@/composables/system-push'
import { getToken } from '@/lib/account'
import { lockOrientation, startPushService } from '@/platform'
import { registerAppWorker } from '@/platform/app-worker'
import { startNoticePoll } from './notice-poll'
import { registerPushHandlers } from './push-handlers'
import { checkForUpdate } from './update-check'

/** What runs once beside the first screen: portrait, push handlers, the update check, the notice poll. */
export function runLaunchSequence(): void {
  lockOrientation('portrait-primary')
  registerAppWorker()
  registerPushHandlers()
  startPushService()
  void checkForUpdate()
  startNoticePoll()
  // system notifications the user allowed before follow the device's sign-in (a new one after a logout)
  if (getToken()) void enableSystemPush({ ask: false })
}
