import { reactive } from 'vue'
import { serviceRoot } from './service'
import { identity } from './push-identity'
import { bannerPlaced } from './navigation/frame-parts'

export { getPushClientId, getPushKey } from './push-identity'

type Listener = (payload: unknown) => void

/** Wait before the stream connects again after the service refused or ended it. */
export const STREAM_RETRY_MS = 15_000
const receiveListeners = new Set<Listener>()
const clickListeners = new Set<Listener>()

/**
 * The local notification on screen (the in-app banner): it goes when tapped, closed, replaced by a new one or after
 * `BANNER_MS`, so that it never keeps covering the screen; what it announced stays reachable where it belongs (the
 * pushed leads, the notices, the Mine page).
 */
export const banner = reactive<{ visible: boolean; content: string; payload: string; serial: number }>({
  visible: false,
  content: '',
  payload: '',
  serial: 0,
})

/** A push message arrived while the app runs; the listener gets its content (the payload text). */
export function onPushReceive(listener: Listener): () => void {
  receiveListeners.add(listener)
  return () => receiveListeners.delete(listener)
}

/** The user tapped one of the app's notifications; the listener gets its payload. */
export function onPushClick(listener: Listener): () => void {
  clickListeners.add(listener)
  return () => clickListeners.delete(listener)
}

let systemNotification: Notification | undefined

/** How long the banner stays when nobody touches it. */
export const BANNER_MS = 6000
let bannerTimer: ReturnType<typeof setTimeout> | undefined

/** Posts the app's local notification, replacing the previous one (banner and, where allowed, the system tray). */
export function createLocalNotification({ content, payload }: { content: string; payload: string }): void {
  Object.assign(banner, { visible: true, content, payload, serial: banner.serial + 1 })
  clearTimeout(bannerTimer)
  bannerTimer = setTimeout(() => (banner.visible = false), BANNER_MS)
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
    systemNotification?.close()
    systemNotification = new Notification('Kelvora抢单', { body: content, tag: 'kelvora-local' })
    systemNotification.onclick = () => {
      window.focus()
      tapNotification()
    }
  }
}

/** The banner (or system notification) was tapped: it goes away and the click listeners get its payload. */
export function tapNotification(): void {
  const { payload } = banner
  dismissNotification()
  for (const listener of clickListeners) listener(payload)
}

export function dismissNotification(): void {
  banner.visible = false
  systemNotification?.close()
  systemNotification = undefined
}

/** The user closed the banner without opening it; a system notification stays with the system. */
export function closeBanner(): void {
  banner.visible = false
}

function deliver(text: string): void {
  for (const listener of receiveListeners) listener(text)
}

let stream: EventSource | undefined

function connect(): void {
  const { id, key } = identity()
  const source = new EventSource(`${serviceRoot()}/push/stream?cid=${encodeURIComponent(id)}&key=${encodeURIComponent(key)}`)
  stream = source
  source.onmessage = (event: MessageEvent<string>) => deliver(event.data)
  // EventSource retries a dropped stream by itself, but gives up on a refusal (too many streams): try again later
  source.onerror = () => {
    if (source.readyState !== EventSource.CLOSED) return
    setTimeout(connect, STREAM_RETRY_MS * (1 + Math.random()))
  }
}

/** Listens to the service's push stream for this device. */
export function startPushService(): void {
  bannerPlaced.value = true
  if (stream || typeof EventSource === 'undefined') return
  connect()
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => {})
  }
}
