/** The phone's clipboard, for plain text. */

interface ClipboardDeps {
  clipboard?: Pick<Clipboard, 'writeText'>
  document?: Document
}

/** The selection-and-copy way, for pages where the async clipboard is missing or refused. */
function copyBySelection(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen, and large enough a font that iOS does not zoom in on it.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', fontSize: '16px' })
  doc.body.appendChild(area)
  const focused = doc.activeElement as HTMLElement | null
  try {
    area.focus({ preventScroll: true })
    area.select()
    area.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus?.()
  }
}

/** Copies `text`; resolves whether it reached the clipboard. Never rejects. */
export async function copyText(text: string, deps: ClipboardDeps = {}): Promise<boolean> {
  const clipboard = 'clipboard' in deps ? deps.clipboard : globalThis.navigator?.clipboard
  const doc = deps.document ?? globalThis.document
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): the older way may still work.
    }
  }
  return doc ? copyBySelection(text, doc) : false
}
