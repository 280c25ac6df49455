import { defineAsyncComponent } from 'vue'

// The title bar, the tab bar and the pull-down are not on the entry screen: they load beside it and are
// fetched ahead of the first screen that shows them.
const loadTitleBar = () => import('./TitleBar.vue')
const loadTabBar = () => import('./TabBar.vue')
const loadPullRefresh = () => import('./pull-refresh')

export const TitleBar = defineAsyncComponent(loadTitleBar)
export const TabBar = defineAsyncComponent(loadTabBar)
export const PullRefresh = defineAsyncComponent(() => loadPullRefresh().then((m) => m.PullRefresh))

/** Fetches the frame's parts once the first screen is on the page. */
export function preloadFrameParts(): void {
  void Promise.all([loadTitleBar(), loadTabBar(), loadPullRefresh()])
}
