// What the app and its worker say to each other, and the worker's rule for system notifications.

/** The page asks the waiting worker of a new build to take over. */
export const SKIP_WAITING = 'kelvora-skip-waiting'
/** The worker tells the running app that one of its system notifications was tapped. */
export const PUSH_CLICK = 'kelvora-push-click'
/** The query of the address the worker opens the app at for a tapped notification when no window was open. */
export const PUSH_CLICK_QUERY = 'pushClick'

/** A Web Push message of the service: the notification's text and the payload its tap hands to the app. */
export interface WebPushMessage {
  title: string
  body: string
  payload: string
}

/** A system notification only while no window of the app is in view (one in view shows the in-app banner). */
export function showsNotification(windows: DocumentVisibilityState[]): boolean {
  return !windows.includes('visible')
}
