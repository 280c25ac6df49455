import DOMPurify from 'dompurify'

// Ordinary formatting and pictures pass; scripts, event handlers, forms and javascript: addresses never do.
// Styles, classes and ids go too: with them a notice could lay a full-screen overlay over the app.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'class', 'id', 'target'],
}

/** The address a tap on a link of a rich text opens outside the app, or undefined when the tap was on no link. */
export function linkOf(target: EventTarget | null): string | undefined {
  const anchor = target instanceof Element ? target.closest('a[href]') : null
  const href = anchor?.getAttribute('href') ?? ''
  return /^(https?:|mailto:|tel:)/i.test(href.trim()) ? href.trim() : undefined
}

/** A server HTML fragment made safe to draw. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, CONFIG) as unknown as string
}
