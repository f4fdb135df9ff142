/**
 * The URI encoding of chat texts, names, file paths and message-center texts: the browser's own `encodeURI` and
 * `decodeURI`, so that what the service encodes and what the phone encodes read the same.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** `encodeURI`, with a lone surrogate (half of a pasted emoji) written as U+FFFD, not a throw. */
export function uriEncode(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** `decodeURI`; a text with a broken escape is given back as it came. */
export function uriDecode(text: unknown): string {
  if (typeof text !== 'string') return ''
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}
