import type { Component } from 'vue'
import type { ScreenSettings, ScreenUrl, TabBarItem } from './types'

/** The app's screens as the device layer needs them; the app hands them over once, at start-up. */
export interface ScreenRegistry {
  /** The screen every launch opens first. */
  entryScreen: string
  /** Title of a screen that sets none. */
  defaultTitle: string
  /** Title bar colours of a screen that sets none, and of every bar with buttons. */
  defaultTitleBar: { background: string; text: 'white' | 'black' }
  tabBar: { color: string; selectedColor: string; backgroundColor: string; borderColor: string; items: readonly TabBarItem[] }
  /** What each title-bar button of a screen opens, by button index. */
  buttonTargets: Record<string, readonly ScreenUrl[]>
  /** Loads a screen's component on demand; resolves undefined while the screen is not built. */
  screenLoader(path: string): () => Promise<{ default: Component } | undefined>
  settingsOf(path: string): ScreenSettings | undefined
}

let installed: ScreenRegistry | undefined

/** Hands the app's screens to the device layer; call before the first navigation. */
export function installScreens(registry: ScreenRegistry): void {
  installed = registry
}

export function screens(): ScreenRegistry {
  if (!installed) throw new Error('no screen registry installed: call installScreens at start-up')
  return installed
}
