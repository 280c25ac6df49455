export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: string
}

let statusBar: number | undefined

/** Height of the system status bar drawn over the page: the top safe-area inset on the web. */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/**
 * The window's size is read when asked for: reading it lays out the page first, which a screen that only wants the
 * status bar (most of them, as they build) should not pay for.
 */
export function getSystemInfoSync(): SystemInfo {
  statusBar ??= measureStatusBar()
  const ua = navigator.userAgent
  return {
    statusBarHeight: statusBar,
    get windowWidth() {
      return window.innerWidth
    },
    get windowHeight() {
      return window.innerHeight
    },
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web',
  }
}

/** Light or dark status bar text; on the web the theme colour of the browser chrome follows it. */
export function setStatusBarStyle(style: 'dark' | 'light'): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (meta) meta.content = style === 'dark' ? '#FFFFFF' : '#2487FF'
}

/** Locks the screen orientation where the browser allows it; a refusal is ignored. */
export function lockOrientation(kind: 'portrait-primary' | 'portrait'): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  orientation?.lock?.(kind).catch(() => {})
}

/** Opens an address outside the app (the browser, a store, the dialler for tel:). */
export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}

/** The user asked the system for less motion: no automatic carousels, no sliding transitions. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
