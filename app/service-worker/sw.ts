/// <reference lib="webworker" />
// The installed app's worker: the app's files from its own cache (so a start needs no network), pictures kept a
// while, and the service's Web Push messages shown while the app is not in view. API requests are never touched:
// they carry a manager's data and always go to the service.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { PUSH_CLICK, PUSH_CLICK_QUERY, SKIP_WAITING, showsNotification, type WebPushMessage } from '../platform/worker-messages'

declare const self: ServiceWorkerGlobalScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// every address of the app opens its index page (from this build's cache): the app finds its screen itself
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/prod-api\//, /^\/admin(\/|$)/, /^\/pics\//] }))

// the build's other files (screens opened later) never change under their name: kept once loaded
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'kelvora-assets', plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })] }),
)

// the service's own pictures (banners, the logo); uploaded pictures (certificates, chat) stay out of every cache
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && request.destination === 'image' && /^\/(pics\/|logo\.png$)/.test(url.pathname),
  new CacheFirst({
    cacheName: 'kelvora-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 7 * 86_400, purgeOnQuotaError: true })],
  }),
)

// a new build waits until the app's update flow moves to it; the first one controls the page at once
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
clientsClaim()

function readMessage(event: PushEvent): WebPushMessage | undefined {
  try {
    const value = event.data?.json() as Partial<WebPushMessage> | undefined
    return value && typeof value.body === 'string' && typeof value.payload === 'string' ? (value as WebPushMessage) : undefined
  } catch {
    return undefined
  }
}

self.addEventListener('push', (event: PushEvent) => {
  const message = readMessage(event)
  if (!message) return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      // the app in view shows its own banner for it
      if (!showsNotification(windows.map((w) => w.visibilityState))) return
      // like every local notification of the app, it replaces the previous one
      await self.registration.showNotification(message.title || 'Kelvora抢单', {
        body: message.body,
        tag: 'kelvora-local',
        icon: '/icons/icon-192.png',
        data: { payload: message.payload },
      })
    })(),
  )
})

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close()
  const payload = (event.notification.data as { payload?: unknown } | null)?.payload
  if (typeof payload !== 'string') return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows[0]
      if (open) {
        // the running app opens it as it opens a tapped banner
        await open.focus().catch(() => open)
        open.postMessage({ type: PUSH_CLICK, payload })
        return
      }
      await self.clients.openWindow(`/?${PUSH_CLICK_QUERY}=${encodeURIComponent(payload)}`)
    })(),
  )
})
