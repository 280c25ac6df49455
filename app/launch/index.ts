import { lockOrientation, startPushService } from '@/platform'
import { startNoticePoll } from './notice-poll'
import { registerPushHandlers } from './push-handlers'
import { checkForUpdate } from './update-check'

/** What runs once before the first screen: portrait, push handlers, the update check, the notice poll. */
export function runLaunchSequence(): void {
  lockOrientation('portrait-primary')
  registerPushHandlers()
  startPushService()
  void checkForUpdate()
  startNoticePoll()
}
