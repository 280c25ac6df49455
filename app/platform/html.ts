import DOMPurify from 'dompurify'

// Ordinary formatting and pictures pass; scripts, event handlers, forms and javascript: addresses never do.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
}

/** A server HTML fragment made safe to draw. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, CONFIG) as unknown as string
}
