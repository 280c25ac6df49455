// What a rich text from the service (a notice, a fixed page) may hold when a browser draws it, for the app and the
// console alike: ordinary formatting and pictures pass; scripts, event handlers, forms and javascript: addresses never
// do. Styles, classes and ids go too: with them a notice could lay a full-screen overlay over the app. Plain data (the
// options of DOMPurify), so that the browser sides share it without schema code.
export const HTML_POLICY = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'class', 'id', 'target'],
}
