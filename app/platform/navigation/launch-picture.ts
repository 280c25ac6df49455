/** Longest the launch picture waits to be drawn once the first screen is on the page. */
export const LAUNCH_DRAW_WAIT_MS = 300

/**
 * The launch picture (drawn by the index page itself, before any script) gives way once the first screen is on the
 * page and the picture has been drawn: when the browser's element timing reports its image painted (`elementtiming`
 * on the index page), or two frames on where it does not report it, or after `LAUNCH_DRAW_WAIT_MS` when the image is
 * slow. Removed at once, it would never be drawn on a fast load.
 */
export function removeLaunchPicture(doc: Document = document): void {
  const launch = doc.getElementById('launch')
  if (!launch) return
  const remove = () => launch.remove()
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return void requestAnimationFrame(() => requestAnimationFrame(remove))
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === 'launch')) return
    observer.disconnect()
    remove()
  })
  observer.observe({ type: 'element', buffered: true })
  setTimeout(() => {
    observer.disconnect()
    remove()
  }, LAUNCH_DRAW_WAIT_MS)
}
