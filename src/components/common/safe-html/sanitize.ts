import DOMPurify from 'dompurify'

/** Server HTML made safe to show: no scripts, handlers, frames or javascript: addresses. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'script', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
