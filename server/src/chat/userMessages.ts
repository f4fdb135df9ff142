// What a phone sends to the service queue, read without trusting any of it: the sender is the
// gateway's stamp, never a field of the body.
import { chatFileType } from './attachments'
import { decodeChatText, idText } from './chatText'

export interface ChatFile {
  /** Path on the file host. */
  path: string
  name: string
  /** Stored type, e.g. jpg, png, pdf. */
  type: string
}

export type ChatItem = { kind: 'text'; text: string } | ({ kind: 'file' } & ChatFile)

export interface UserMessage {
  /** `ToUserName`: whom the user's chat screen addresses; "" when it names nobody. */
  toId: string
  items: ChatItem[]
}

const MAX_FILE_NAME = 100

/** A file's name as it may be shown: no folders, no control characters, not too long. */
export function plainFileName(value: unknown, fallback: string): string {
  const base =
    typeof value === 'string' ? value.slice(value.replace(/\\/g, '/').lastIndexOf('/') + 1) : ''
  // eslint-disable-next-line no-control-regex -- names are shown on the desk and the phone
  const name = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return (name || fallback).slice(0, MAX_FILE_NAME)
}

/** A file descriptor that names one of our stored chat files; undefined for any other. */
function chatFile(value: unknown): ChatFile | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const descriptor = value as Record<string, unknown>
  const path = decodeChatText(descriptor.FilePath)
  const type = chatFileType(path)
  if (!type) return undefined
  return {
    path,
    type,
    name: plainFileName(descriptor.FileName, path.slice(path.lastIndexOf('/') + 1)),
  }
}

function filesOf(content: unknown): ChatFile[] {
  let value: unknown
  try {
    value = JSON.parse(decodeChatText(content))
  } catch {
    return []
  }
  const list: unknown[] = Array.isArray(value) ? value : [value]
  return list.map(chatFile).filter((file): file is ChatFile => file !== undefined)
}

/**
 * The chat message in a frame's body: a text, or the files a file message names. Undefined for
 * a body that is not a JSON record, an empty text, or a file message naming none of our files.
 */
export function readUserMessage(body: string): UserMessage | undefined {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const message = value as Record<string, unknown>
  const toId = idText(message.ToUserName)
  if (message.ContentType === 'file') {
    const files = filesOf(message.Content)
    return files.length > 0
      ? { toId, items: files.map((file) => ({ kind: 'file' as const, ...file })) }
      : undefined
  }
  const text = decodeChatText(message.Content)
  return text.trim() === '' ? undefined : { toId, items: [{ kind: 'text', text }] }
}
