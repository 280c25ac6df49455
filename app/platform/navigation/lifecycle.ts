import { getCurrentInstance, inject, type InjectionKey, type Ref } from 'vue'
import { navigation } from './navigator'
import type { ScreenEntry, ScreenHooks } from './types'

export const screenKey: InjectionKey<ScreenEntry> = Symbol('screen')
/** The screen's fixed layer: pinned to the screen's view, outside its scroller and its pull-down. */
export const fixedLayerKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('fixed-layer')
/** The left of the screen's standard title bar, where a screen may put a control of its own. */
export const titleLeadKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('title-lead')

/** Runs a screen event's handlers; a throwing handler does not stop the others. */
export function runHooks<K extends keyof ScreenHooks>(entry: ScreenEntry, event: K, ...args: Parameters<ScreenHooks[K][number]>): void {
  for (const hook of entry.hooks[event] as ((...a: unknown[]) => void)[]) {
    try {
      hook(...args)
    } catch (error) {
      console.error(`[${entry.path}] ${event} handler failed`, error)
    }
  }
}

/** The screen the calling component belongs to. */
export function useScreen(): ScreenEntry {
  const entry = getCurrentInstance() ? inject(screenKey, undefined) : undefined
  if (!entry) throw new Error('screen events can only be used inside a screen')
  return entry
}

function register<K extends keyof ScreenHooks>(event: K) {
  return (handler: ScreenHooks[K][number]): void => {
    ;(useScreen().hooks[event] as unknown[]).push(handler)
  }
}

/** Once, when the screen is loaded, with its query (values as texts). */
export const onLoad = register('load')
/** Each time the screen comes to the front. */
export const onShow = register('show')
/** Once, after the first drawing. */
export const onReady = register('ready')
export const onHide = register('hide')
/** When the screen is closed. */
export const onUnload = register('unload')
/** The user pulled the page down (only where the registry turns pull-down refresh on). */
export const onPullDownRefresh = register('pullDown')
/** The page was scrolled to (within 50 px of) its end. */
export const onReachBottom = register('reachBottom')
/** A title-bar button was tapped. */
export const onNavigationBarButtonTap = register('navButton')

/** Ends the pull-down refresh animation. */
export function stopPullDownRefresh(): void {
  for (const entry of [...navigation.stack, ...navigation.tabs.values()]) entry.refreshing = false
}
