// Chat texts travel URI-encoded as `encodeURI` writes them, because the phone decodes them with
// `decodeURI`: reserved characters stay as they are, and so do escapes that stand for them.

/** The longest text a chat message may carry, in characters, either way. */
export const MAX_TEXT = 5000
export const TEXT_TOO_LONG = `消息不能超过${MAX_TEXT}字`

export function encodeChatText(text: string): string {
  return encodeURI(text)
}

/** The text of a URI-encoded value; a value that does not decode is taken as it stands. */
export function decodeChatText(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURI(value)
  } catch {
    return value
  }
}

/** An id as a client may write it (text or number), trimmed; "" when there is none. */
export function idText(value: unknown, maxLength = 64): string {
  const text =
    typeof value === 'string'
      ? value.trim()
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : ''
  return text.length <= maxLength ? text : ''
}
