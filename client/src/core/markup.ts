import DOMPurify from 'dompurify'

/**
 * Markup that the service hands us (opinions, descriptions, memo texts) made safe to insert:
 * scripts, event handlers, frames, forms and script-carrying addresses are dropped, plain
 * formatting stays. Anything that is not text reads as empty.
 */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  })
}
