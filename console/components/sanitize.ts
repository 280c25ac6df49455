import DOMPurify from 'dompurify'
import { HTML_POLICY } from '@contract/html-policy'

/** A notice's HTML as the app will draw it: the app's own policy, so the preview shows what managers will see. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, HTML_POLICY) as unknown as string
}
