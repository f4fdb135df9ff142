import DOMPurify from 'dompurify'
import { appConfig } from './config'

// Raster pictures only: an SVG document can carry links and outside references of its own.
const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i

/** `address` on the file host as an absolute URL, or undefined when it points anywhere else. */
function onFileHost(address: string, fileHost: string): string | undefined {
  if (address.trim() === '') return undefined
  let host: URL
  let url: URL
  try {
    host = new URL(`${fileHost}/`)
    // A bare path is a path on the file host, as the service writes them.
    url = new URL(address.trim(), host)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return url.origin === host.origin ? url.href : undefined
}

let allowedHost = ''

// Pictures come only from the file host or are data: pictures, so a text cannot load an outside
// picture (to learn who read it); links lead only to the file host, others keep their text.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return
  if (node.tagName === 'IMG') {
    const src = node.getAttribute('src') ?? ''
    const safe = DATA_PICTURE.test(src) ? src : onFileHost(src, allowedHost)
    if (safe === undefined) node.remove()
    else node.setAttribute('src', safe)
  }
  if (node.hasAttribute('href')) {
    const safe = onFileHost(node.getAttribute('href') ?? '', allowedHost)
    if (safe === undefined) node.removeAttribute('href')
    else node.setAttribute('href', safe)
  }
})

/**
 * Markup that the service hands us (opinions, descriptions, memo texts) made safe to insert:
 * scripts, event handlers, frames, forms, media, styles and outside addresses are dropped, plain
 * formatting stays. Anything that is not text reads as empty.
 */
export function sanitize(html: unknown, fileHost: string = appConfig().fileHost): string {
  if (typeof html !== 'string' || html === '') return ''
  allowedHost = fileHost
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'audio',
      'video',
      'source',
      'track',
      'picture',
    ],
    FORBID_ATTR: ['style', 'srcset', 'background', 'poster', 'ping', 'action', 'formaction'],
  })
}
