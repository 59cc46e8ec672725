import DOMPurify from 'dompurify'

// Chromium reports every event-handler attribute it parses as a policy violation, even in a detached document
// where nothing runs. Their names are changed inside the tags before parsing, so that hostile markup is parsed
// without a report; the sanitiser then drops the renamed attributes with every other one it does not know.
const TAG = /<[^>]+>/g
const HANDLER = /([\s/"'])on([a-z]+\s*=)/gi

export function withoutHandlerNames(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1x-on$2'))
}

// A picture in service text comes without a description the app could give; it is marked decorative rather
// than read out as its file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('alt')) (node as Element).setAttribute('alt', '')
})

/** Server HTML made safe to show: no scripts, handlers, frames or javascript: addresses. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(withoutHandlerNames(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'script', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
}
