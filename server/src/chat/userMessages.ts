// What a phone sends to the service queue, read without trusting any of it: the sender is the
// gateway's stamp, never a field of the body.
import { chatFileType } from './attachments'
import { decodeChatText, idText, MAX_TEXT, TEXT_TOO_LONG } from './chatText'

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
  /** `MsgID`: the phone's own id of the message, so that a repeat is known; "" when none. */
  clientId: string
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
  const message = recordOf(body)
  if (!message) return undefined
  const toId = idText(message.ToUserName)
  const clientId = idText(message.MsgID)
  if (message.ContentType === 'file') {
    const files = filesOf(message.Content)
    return files.length > 0
      ? { toId, clientId, items: files.map((file) => ({ kind: 'file' as const, ...file })) }
      : undefined
  }
  const text = decodeChatText(message.Content)
  if (text.trim() === '' || text.length > MAX_TEXT) return undefined
  return { toId, clientId, items: [{ kind: 'text', text }] }
}

function recordOf(body: string): Record<string, unknown> | undefined {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  return value as Record<string, unknown>
}

/** Why the gateway refuses a frame's body for the service queue: a text over the limit. */
export function userMessageRefusal(body: Buffer): string | undefined {
  const message = recordOf(body.toString('utf8'))
  if (!message || message.ContentType === 'file') return undefined
  return decodeChatText(message.Content).length > MAX_TEXT ? TEXT_TOO_LONG : undefined
}

/** The gateway's check of what users send: chat messages to the service queue. */
export function chatSendCheck(serviceQueue: string) {
  return (queue: string, body: Buffer): string | undefined =>
    queue === serviceQueue ? userMessageRefusal(body) : undefined
}
