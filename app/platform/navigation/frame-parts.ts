import { defineAsyncComponent } from 'vue'

export { bannerPlaced } from './banner-placed'

// The title bar, the tab bar, the pull-down and the push banner are not on the entry screen: they load beside it and are
// fetched ahead of the first screen that shows them, the first three as one file (each file is a request of its own,
// and a page served over HTTP/1.1 has six at a time).
const loadFrame = () => import('./frame')
const loadBanner = () => import('./NotificationBanner.vue')

export const TitleBar = defineAsyncComponent(() => loadFrame().then((m) => m.TitleBar))
export const TabBar = defineAsyncComponent(() => loadFrame().then((m) => m.TabBar))
export const PullRefresh = defineAsyncComponent(() => loadFrame().then((m) => m.PullRefresh))
/** The heads-up banner of a push message: nothing to show before the launch work has started the pushes. */
export const NotificationBanner = defineAsyncComponent(loadBanner)

/** Fetches the frame's parts once the first screen is on the page; a failed fetch is tried again when a part shows. */
export function preloadFrameParts(): void {
  loadFrame().catch(() => undefined)
}
