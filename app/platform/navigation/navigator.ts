import { computed, reactive, shallowReactive } from 'vue'
import { screens } from './registry'
import type { ScreenEntry, ScreenHooks, ScreenUrl } from './types'

const settingsOf = (path: string) => screens().settingsOf(path)

/** Screens on the stack, bottom first; a tab screen can only be at the bottom. */
const stack = shallowReactive<ScreenEntry[]>([])
/** Tab screens created so far; they live until a relaunch. */
const tabs = shallowReactive(new Map<string, ScreenEntry>())
let nextKey = 1

export const navigation = {
  stack,
  tabs,
  top: computed<ScreenEntry | undefined>(() => stack[stack.length - 1]),
}

function emptyHooks(): ScreenHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], reachBottom: [], navButton: [] }
}

export class NavigationError extends Error {}

/** Splits "pages/x/x?a=1&b=2" (absolute, "/pages/…", or relative to the current screen) into path and query. */
export function parseUrl(url: string, from = navigation.top.value?.path ?? ''): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const resolved = new URL(rawPath, `http://app/${from}`).pathname.replace(/^\/+/, '')
  // "pages/x/x" without the leading slash is also taken as the registry path it names
  const path = settingsOf(resolved) || !settingsOf(rawPath) ? resolved : rawPath
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function createEntry(url: ScreenUrl): ScreenEntry {
  const { path, query } = parseUrl(url)
  const settings = settingsOf(path)
  if (!settings) throw new NavigationError(`no screen ${path}`)
  return reactive({ key: nextKey++, path, query, settings, hooks: emptyHooks(), loaded: false, refreshing: false }) as ScreenEntry
}

function tabEntry(path: string): ScreenEntry {
  let entry = tabs.get(path)
  if (!entry) {
    entry = createEntry(`/${path}` as ScreenUrl)
    tabs.set(path, entry)
  }
  return entry
}

/** Opens the screen on top of the current one. */
export async function navigateTo({ url }: { url: ScreenUrl }): Promise<void> {
  const entry = createEntry(url)
  if (entry.settings.tab) throw new NavigationError('a tab screen is opened with switchTab')
  stack.push(entry)
}

/** Replaces the current screen. */
export async function redirectTo({ url }: { url: ScreenUrl }): Promise<void> {
  const entry = createEntry(url)
  if (entry.settings.tab) throw new NavigationError('a tab screen is opened with switchTab')
  stack.splice(stack.length - 1, 1, entry)
}

/** Closes every screen (tabs too) and opens this one as the only one. */
export async function reLaunch({ url }: { url: ScreenUrl }): Promise<void> {
  const { path } = parseUrl(url)
  const settings = settingsOf(path)
  if (!settings) throw new NavigationError(`no screen ${path}`)
  stack.splice(0, stack.length)
  tabs.clear()
  stack.push(settings.tab ? tabEntry(path) : createEntry(url))
}

/** Closes every screen that is not a tab and shows the tab (creating it the first time). */
export async function switchTab({ url }: { url: ScreenUrl }): Promise<void> {
  const { path } = parseUrl(url)
  if (!settingsOf(path)?.tab) throw new NavigationError(`${path} is not a tab`)
  stack.splice(0, stack.length, tabEntry(path))
}

/** Closes the top screen (or `delta` screens); the bottom screen stays. */
export async function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  const keep = Math.max(1, stack.length - Math.max(1, delta))
  if (keep < stack.length) stack.splice(keep)
}

/** Opens the entry screen: the first step of every launch. */
export function launch(): void {
  stack.splice(0, stack.length)
  tabs.clear()
  stack.push(createEntry(`/${screens().entryScreen}` as ScreenUrl))
}
