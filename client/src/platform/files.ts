/** Opening a downloaded file the way the phone's viewer would. */

/** Types the browser shows itself without running anything from the file. */
const VIEWABLE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  txt: 'text/plain',
}
const VIEWABLE = new Set(Object.values(VIEWABLE_TYPES))

/** Long enough for the new tab (or the download) to have read the file. */
const OBJECT_URL_LIFETIME_MS = 60_000

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/**
 * The type to show `blob` as: its own type when it is one the browser views safely, else the one
 * its name implies; undefined when it is to be saved instead (HTML or SVG would run script in our
 * origin from a blob address).
 */
export function viewableType(blob: Blob, name: string): string | undefined {
  const own = blob.type.split(';')[0]?.trim().toLowerCase() ?? ''
  if (VIEWABLE.has(own)) return own
  if (own !== '' && own !== 'application/octet-stream') return undefined
  return VIEWABLE_TYPES[extensionOf(name)]
}

interface OpenFileDeps {
  window?: Window
  document?: Document
}

function save(url: string, name: string, doc: Document): void {
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * Opens `blob`: PDF, pictures and plain text in a new tab with the browser's own viewer, anything
 * else (or when the new tab is refused) saved under `name`. Says which it did.
 */
export function openFile(blob: Blob, name: string, deps: OpenFileDeps = {}): 'viewed' | 'saved' {
  const win = deps.window ?? window
  const doc = deps.document ?? document
  const type = viewableType(blob, name)
  const file = new Blob([blob], { type: type ?? 'application/octet-stream' })
  const url = URL.createObjectURL(file)
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS)
  if (type) {
    const tab = win.open(url, '_blank')
    if (tab) {
      tab.opener = null
      return 'viewed'
    }
  }
  save(url, name, doc)
  return 'saved'
}
