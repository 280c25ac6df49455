import { reactive } from 'vue'
import { serviceRoot } from './service'
import { getStorageSync, setStorageSync } from './storage'

type Listener = (payload: unknown) => void

const CLIENT_ID_KEY = '__platform.pushClientId'
const receiveListeners = new Set<Listener>()
const clickListeners = new Set<Listener>()

/** The local notification on screen (the in-app banner): it stays until tapped, closed or replaced by a new one. */
export const banner = reactive<{ visible: boolean; content: string; payload: string; serial: number }>({
  visible: false,
  content: '',
  payload: '',
  serial: 0,
})

/** The device's push client identifier: made once, kept in storage. */
export function getPushClientId(): string {
  let id = getStorageSync(CLIENT_ID_KEY)
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    setStorageSync(CLIENT_ID_KEY, id)
  }
  return id
}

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

/** Posts the app's local notification, replacing the previous one (banner and, where allowed, the system tray). */
export function createLocalNotification({ content, payload }: { content: string; payload: string }): void {
  Object.assign(banner, { visible: true, content, payload, serial: banner.serial + 1 })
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

/** Listens to the service's push stream for this device; EventSource reconnects by itself. */
export function startPushService(): void {
  if (stream || typeof EventSource === 'undefined') return
  stream = new EventSource(`${serviceRoot()}/push/stream?cid=${encodeURIComponent(getPushClientId())}`)
  stream.onmessage = (event: MessageEvent<string>) => deliver(event.data)
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => {})
  }
}
