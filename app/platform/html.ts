import DOMPurify from 'dompurify'
import { HTML_POLICY } from '@contract/html-policy'

/** The address a tap on a link of a rich text opens outside the app, or undefined when the tap was on no link. */
export function linkOf(target: EventTarget | null): string | undefined {
  const anchor = target instanceof Element ? target.closest('a[href]') : null
  const href = anchor?.getAttribute('href') ?? ''
  return /^(https?:|mailto:|tel:)/i.test(href.trim()) ? href.trim() : undefined
}

/** A server HTML fragment made safe to draw. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, HTML_POLICY) as unknown as string
}
