import { reactive } from 'vue'
import { serviceRoot } from './service'
import { identity } from './push-identity'
import { bannerPlaced } from './navigation/banner-placed'
import { onPushRestart } from './push-restart'
import { appWorkerRegistration } from './app-worker'
import { PUSH_CLICK, PUSH_CLICK_QUERY } from './worker-messages'

export { getPushClientId, getPushKey } from './push-identity'
export { restartPushService } from './push-restart'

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
/** The installed app's worker receives this device's pushes and shows them while the app is out of view. */
let systemPushActive = false

/** How long the banner stays when nobody touches it. */
export const BANNER_MS = 6000
let bannerTimer: ReturnType<typeof setTimeout> | undefined

/** Posts the app's local notification, replacing the previous one (banner and, where allowed, the system tray). */
export function createLocalNotification({ content, payload }: { content: string; payload: string }): void {
  Object.assign(banner, { visible: true, content, payload, serial: banner.serial + 1 })
  clearTimeout(bannerTimer)
  bannerTimer = setTimeout(() => (banner.visible = false), BANNER_MS)
  // with Web Push the worker shows it (the same notification, once)
  if (systemPushActive) return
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
  tapped(banner.payload)
}

function tapped(payload: string): void {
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
let retry: ReturnType<typeof setTimeout> | undefined

function connect(): void {
  retry = undefined
  const { id, key } = identity()
  const source = new EventSource(`${serviceRoot()}/push/stream?cid=${encodeURIComponent(id)}&key=${encodeURIComponent(key)}`)
  stream = source
  source.onmessage = (event: MessageEvent<string>) => deliver(event.data)
  // EventSource retries a dropped stream by itself, but gives up on a refusal (too many streams, not signed in):
  // try again later
  source.onerror = () => {
    if (source.readyState !== EventSource.CLOSED || stream !== source) return
    retry = setTimeout(connect, STREAM_RETRY_MS * (1 + Math.random()))
  }
}

/** A sign-in bound this device to the new session: the stream (refused until then) connects again at once. */
function restartStream(): void {
  if (!stream) return
  if (retry !== undefined) clearTimeout(retry)
  stream.close()
  connect()
}

/** Listens to the service's push stream for this device, and to the taps on the worker's notifications. */
export function startPushService(): void {
  bannerPlaced.value = true
  listenToWorker()
  if (stream || typeof EventSource === 'undefined') return
  onPushRestart(restartStream)
  connect()
}

let listening = false

function listenToWorker(): void {
  if (listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  listening = true
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: unknown; payload?: unknown }>) => {
    if (event.data?.type === PUSH_CLICK && typeof event.data.payload === 'string') tapped(event.data.payload)
  })
  // the app was started by a tap on a notification while no window of it was open
  const launchedWith = new URLSearchParams(location.search).get(PUSH_CLICK_QUERY)
  if (launchedWith !== null) {
    history.replaceState(history.state, '', location.pathname)
    tapped(launchedWith)
  }
}

/** Whether system notifications can be offered: a browser with the app's worker, Web Push and notifications. */
export function systemPushSupported(): boolean {
  return (
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  )
}

/** The user's answer about system notifications so far ('unsupported' where they cannot be offered). */
export function systemPushPermission(): NotificationPermission | 'unsupported' {
  return systemPushSupported() ? Notification.permission : 'unsupported'
}

/**
 * Subscribes the installed app's worker to Web Push with the service's key. Asks the user first when `ask` is set
 * and the user has not answered yet (the caller has said why); resolves with the subscription to hand to the service.
 */
export async function subscribeSystemPush(publicKey: string, ask: boolean): Promise<PushSubscriptionJSON | undefined> {
  if (!systemPushSupported() || !publicKey) return undefined
  let permission = Notification.permission
  if (permission === 'default' && ask) permission = await Notification.requestPermission().catch(() => 'default' as const)
  if (permission !== 'granted') return undefined
  const reg = await appWorkerRegistration()
  if (!reg) return undefined
  try {
    await navigator.serviceWorker.ready
    const existing = await reg.pushManager.getSubscription()
    const subscription = existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }))
    systemPushActive = true
    return subscription.toJSON()
  } catch {
    return undefined
  }
}
