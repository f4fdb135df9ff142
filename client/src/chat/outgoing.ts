/** The messages the chat screen sends and the entries it keeps of them. */
import { SENT, sendTime, type ChatMessage, type StoredEntry } from './chatStore'
import { newEntryId } from './entryId'
import { uriEncode } from '../core/uriText'

export const SERVICE_CONTENT_TYPE = 'text/plain'
/** The user id of the service user the chat screen sends to. */
export const SEND_USER_KEY = 'senduser'

interface FileDescriptor {
  FilePath: string
  FileName: string
  FileType: string
}

export interface Sender {
  ownId: string
  toUser: string
  now?: Date
  id?: string
}

/** `id`, the stored entry's, lets the service know a message it is handed twice. */
export function textMessage(ownId: string, toUser: string, text: string, id?: string): ChatMessage {
  const message: ChatMessage = {
    FromUserName: ownId,
    ToUserName: toUser,
    FromType: 'app',
    Content: uriEncode(text),
  }
  if (id !== undefined) message.MsgID = id
  return message
}

function sentEntry(sender: Sender, content: string, contentType: string): StoredEntry {
  return {
    FromUserName: sender.ownId,
    ToUserName: sender.toUser,
    Content: content,
    IsRead: false,
    SendTime: sendTime(sender.now),
    MsgID: sender.id ?? newEntryId(),
    FromType: SENT,
    ContentType: contentType,
  }
}

export function sentTextEntry(sender: Sender, text: string): StoredEntry {
  return sentEntry(sender, uriEncode(text), 'text')
}

/** A picture is kept under its local address, shown at once, and sent once it is uploaded. */
export function sentPictureEntry(sender: Sender, localPath: string): StoredEntry {
  return sentEntry(sender, uriEncode(localPath), 'image')
}

/** The message announcing an uploaded picture; it carries the stored entry's bookkeeping. */
export function fileMessage(entry: StoredEntry, descriptor: FileDescriptor): ChatMessage {
  return {
    ...entry,
    FromType: SENT,
    ContentType: 'file',
    Content: uriEncode(JSON.stringify(descriptor)),
  }
}

const TYPE_OF_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
}

/** The text after the last dot of the name; for a name without one, what its content type says. */
export function fileTypeOf(name: string, mime = ''): string {
  const dot = name.lastIndexOf('.')
  if (dot >= 0 && dot < name.length - 1) return name.slice(dot + 1)
  return TYPE_OF_MIME[mime.toLowerCase()] ?? ''
}
