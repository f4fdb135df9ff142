/** Sending from the chat screen: texts at once, pictures once they are uploaded. */
import { storage } from '../platform/storage'
import type { LocalPicture } from '../platform/camera'
import { appendEntry } from './chatStore'
import type { DisplayItem } from './displayItems'
import {
  SEND_USER_KEY,
  fileMessage,
  fileTypeOf,
  sentPictureEntry,
  sentTextEntry,
  textMessage,
  type Sender,
} from './outgoing'
import type { Upload } from './upload'

export const READ_FAILED_TEXT = '读写出现异常: '

export interface ComposerContext {
  ownId: string
  /** The conversation on show, where sent entries are kept. */
  conversationKey(): string
  show(item: DisplayItem): void
  /** Hands a chat message's JSON text to the broker connection, for the service's queue. */
  send(body: string): void
  upload(upload: Upload): Promise<string | undefined>
  readFile(path: string): Promise<string>
  toast(text: string): void
  now?: () => Date
}

function sender(context: ComposerContext): Sender {
  return {
    ownId: context.ownId,
    toUser: storage.getItem(SEND_USER_KEY) ?? '',
    now: context.now?.(),
  }
}

/** Sends `text`; false, sending nothing, when it is blank. */
export async function sendText(context: ComposerContext, text: string): Promise<boolean> {
  if (text.trim() === '') return false
  const from = sender(context)
  const entry = sentTextEntry(from, text)
  context.show({ sender: 'own', type: 'text', content: text })
  context.send(JSON.stringify(textMessage(from.ownId, from.toUser, text, entry.MsgID)))
  await appendEntry(context.conversationKey(), entry)
  return true
}

export type PictureOutcome = 'sent' | 'unreadable' | 'not uploaded'

/**
 * Shows and keeps the picture at once, then uploads it and sends the file message. A picture
 * that cannot be read is reported; a failed upload sends nothing and says nothing.
 */
export async function sendPicture(
  context: ComposerContext,
  picture: LocalPicture,
): Promise<PictureOutcome> {
  const entry = sentPictureEntry(sender(context), picture.path)
  context.show({ sender: 'own', type: 'image', content: picture.path })
  await appendEntry(context.conversationKey(), entry)

  let base64: string
  try {
    base64 = await context.readFile(picture.path)
  } catch (error) {
    context.toast(READ_FAILED_TEXT + (error instanceof Error ? error.message : String(error)))
    return 'unreadable'
  }
  const type = fileTypeOf(picture.name, picture.type)
  const path = await context.upload({ base64, type })
  if (path === undefined) return 'not uploaded'
  const descriptor = { FilePath: path, FileName: picture.name, FileType: type }
  context.send(JSON.stringify(fileMessage(entry, descriptor)))
  return 'sent'
}
