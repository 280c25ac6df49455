import { imageHost } from '@/config'

/** The home tab's carousel: WebP at twice the size shown, the PNG of the same name for browsers without WebP. */
export const HOME_BANNERS = ['slide_1', 'slide_1_1', 'slide_2', 'slide_2_1', 'slide_3'].map((name) => `${imageHost}/pics/${name}`)

/**
 * Starts fetching the first banner, the first thing the home tab paints, before the tab's code has arrived (as a
 * preload of the WebP: a browser without WebP skips it and fetches the PNG when the tab shows).
 */
export function preloadFirstBanner(doc: Document = document): void {
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.type = 'image/webp'
  link.href = `${HOME_BANNERS[0]}.webp`
  link.setAttribute('fetchpriority', 'high')
  doc.head.append(link)
}
