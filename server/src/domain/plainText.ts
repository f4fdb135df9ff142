const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: ' ',
}

/**
 * The text of a markup field (memo texts carry markup) for places that show plain text, such
 * as message-center notices. The result is shown as text, never as markup.
 */
export function markupToText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .trim()
}

const MARKUP_OF: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Typed text for a field the phones show as markup: escaped, its line breaks kept. */
export function textToMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => MARKUP_OF[c] ?? c).replace(/\r?\n/g, '<br>')
}
