/** A button of the standard title bar: the help glyph or a text button. */
export type TitleButton = { type: 'help' } | { type: 'text'; text: string }

/**
 * The app names its screen URLs here by declaration merging (`declare module '@/platform/navigation/types'`), so a
 * navigation to a screen the registry does not hold fails to compile while this layer stays free of the app's names.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenUrls {}

/** A URL the navigator opens: "/pages/x/x" or "/pages/x/x?a=1" of a registered screen (any string until registered). */
export type ScreenUrl = ScreenUrls extends { url: infer U extends string } ? U : string

/** Window settings of one registered screen. */
export interface ScreenSettings {
  /** Registry path, e.g. "pages/login/login". */
  path: string
  /** Title bar text; undefined shows the default title, '' shows none. */
  title?: string
  /** 'custom': no title bar, the screen draws its own header under the status bar. */
  navigation?: 'default' | 'custom'
  /** Title bar colours (default white text on the app blue). */
  titleBar?: { background: string; text: 'white' | 'black' }
  /** Title text style of a custom-navigation screen's status bar. */
  statusText?: 'white' | 'black'
  pullDownRefresh?: boolean
  buttons?: readonly TitleButton[]
  /** The back key leaves the app on this screen. */
  backLeavesApp?: boolean
  tab?: boolean
}

export interface TabBarItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export interface ScreenHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  reachBottom: (() => void)[]
  navButton: ((button: { index: number; text?: string }) => void)[]
}

export interface ScreenEntry {
  /** Unique per instance: two entries of one screen are two instances. */
  key: number
  path: string
  query: Record<string, string>
  settings: ScreenSettings
  hooks: ScreenHooks
  /** The first drawing is done and load/show/ready have run. */
  loaded: boolean
  /** Pull-down refresh animation running. */
  refreshing: boolean
}
