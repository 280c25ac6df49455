import { defineAsyncComponent } from 'vue'

// The title bar, the tab bar, the pull-down and the push banner are not on the entry screen: they load beside it and are
// fetched ahead of the first screen that shows them.
const loadTitleBar = () => import('./TitleBar.vue')
const loadTabBar = () => import('./TabBar.vue')
const loadPullRefresh = () => import('./pull-refresh')
const loadBanner = () => import('./NotificationBanner.vue')

export const TitleBar = defineAsyncComponent(loadTitleBar)
export const TabBar = defineAsyncComponent(loadTabBar)
export const PullRefresh = defineAsyncComponent(() => loadPullRefresh().then((m) => m.PullRefresh))
/** The heads-up banner of a push message: nothing to show before the launch work has started the pushes. */
export const NotificationBanner = defineAsyncComponent(loadBanner)

/** Fetches the frame's parts once the first screen is on the page; a failed fetch is tried again when a part shows. */
export function preloadFrameParts(): void {
  Promise.all([loadTitleBar(), loadTabBar(), loadPullRefresh()]).catch(() => undefined)
}
