/** The phone's dialler, reached through a `tel:` link. */

/** What a dialler accepts; anything else in a stored number (blanks, dashes, text) is dropped. */
export function dialableNumber(number: unknown): string {
  if (typeof number !== 'string' && typeof number !== 'number') return ''
  return String(number).replace(/[^0-9+*#,;]/g, '')
}

/** Hands `number` to the dialler; false when nothing dialable is left of it. */
export function dial(number: unknown, doc: Document = document): boolean {
  const digits = dialableNumber(number)
  if (digits === '') return false
  const link = doc.createElement('a')
  link.href = `tel:${digits}`
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  return true
}
