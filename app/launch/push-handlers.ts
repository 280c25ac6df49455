import { createLocalNotification, navigateTo, onPushClick, onPushReceive, switchTab } from '@/platform'
import { useAppStore } from '@/store'

type Payload = Record<string, unknown> & { pushFlag?: unknown }

/** A payload is a JSON record (or already a record); anything else is ignored. */
export function parsePayload(raw: unknown): Payload | undefined {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : undefined
}

const AUTH_PAYLOAD = JSON.stringify({ pushFlag: 'auth' })

/** A message arrived while the app runs. */
export function handlePushReceive(raw: unknown): void {
  const payload = parsePayload(raw)
  if (!payload) return
  const store = useAppStore()
  if (payload.pushFlag === 'agree') {
    store.setAuthState(2)
    createLocalNotification({ content: '您的身份认证已经通过', payload: AUTH_PAYLOAD })
  } else if (payload.pushFlag === 'disagree') {
    store.setAuthState(3)
    createLocalNotification({ content: '您的身份认证已被拒绝，点击查看', payload: AUTH_PAYLOAD })
  } else {
    // Text is passed on exactly as received; only a payload that came as a record is serialised.
    createLocalNotification({ content: '收到一条新的推送，点击查看', payload: typeof raw === 'string' ? raw : JSON.stringify(raw) })
    store.setNewPush(true)
  }
}

/** The user tapped one of the app's notifications. */
export function handlePushClick(raw: unknown): void {
  const payload = parsePayload(raw)
  if (!payload) return
  const store = useAppStore()
  if (payload.pushFlag === 'auth') void switchTab({ url: '/pages/mine/mine' })
  // a customer-service reply told by the installed app's worker while the app was closed
  else if (payload.pushFlag === 'chat') void navigateTo({ url: '/pages/chatRoom/chatRoom' })
  else if (payload.pushFlag === 'noticeMessage') store.setNotice({ status: true, noticeId: payload.noticeId as string | number })
  else store.setNotifacition({ content: payload })
}

/**
 * `runLaunchSequence` calls this before `startPushService`, so both handlers are in place when the
 * service starts.
 */
export function registerPushHandlers(): void {
  onPushClick(handlePushClick)
  onPushReceive(handlePushReceive)
}
