import { getCurrentScope, onScopeDispose } from 'vue'

/** A page that never reports its end must not keep a waiting dialog up. */
export const EMBED_LOAD_LIMIT_MS = 15000

export interface EmbedOptions {
  id: string
  url: string
  /** The frame's accessible name. */
  title?: string
  container: HTMLElement
  onLoadStart?: () => void
  onLoadEnd?: () => void
}

export interface EmbeddedPage {
  element: HTMLIFrameElement
  close(): void
}

/** Only web addresses load; anything else (javascript:, data:, file:) shows a blank frame. */
function safeAddress(url: string, base: string): string {
  try {
    const address = new URL(url, base)
    return address.protocol === 'http:' || address.protocol === 'https:'
      ? address.href
      : 'about:blank'
  } catch {
    return 'about:blank'
  }
}

/**
 * Shows an outside page (or one of the server's form pages) in a sandboxed frame filling
 * `container`. Without allow-same-origin the page runs in an origin of its own and cannot reach
 * this app's storage or windows.
 */
export function embedPage(o: EmbedOptions): EmbeddedPage {
  const doc = o.container.ownerDocument
  const frame = doc.createElement('iframe')
  frame.className = 'app-embed'
  frame.name = o.id
  if (o.title) frame.title = o.title
  frame.dataset.embedId = o.id
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  frame.setAttribute('referrerpolicy', 'no-referrer')

  let closed = false
  let limit: ReturnType<typeof setTimeout> | undefined
  const clearLimit = () => {
    if (limit !== undefined) clearTimeout(limit)
    limit = undefined
  }
  const end = () => {
    clearLimit()
    if (!closed) o.onLoadEnd?.()
  }
  // Later navigations inside the frame are reported only by their `load`; the start of the first
  // one is ours to announce.
  const start = () => {
    clearLimit()
    o.onLoadStart?.()
    limit = setTimeout(end, EMBED_LOAD_LIMIT_MS)
  }

  frame.addEventListener('load', end)
  start()
  frame.src = safeAddress(o.url, doc.baseURI)
  o.container.appendChild(frame)

  const close = () => {
    if (closed) return
    closed = true
    clearLimit()
    frame.removeEventListener('load', end)
    frame.remove()
  }
  // Called from a screen: the frame and its timer go with the screen.
  if (getCurrentScope()) onScopeDispose(close)
  return { element: frame, close }
}
