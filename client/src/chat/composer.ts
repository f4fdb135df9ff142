/** Sending from the chat screen: texts at once, pictures once they are uploaded. */
import { storage } from '../platform/storage'
import type { LocalPicture } from '../platform/camera'
import { appendEntry, updateEntry, type StoredEntry } from './chatStore'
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

const READ_FAILED_TEXT = '读写出现异常: '

export interface ComposerContext {
  ownId: string
  /** The conversation on show, where sent entries are kept. */
  conversationKey(): string
  show(item: DisplayItem): void
  /** Hands a chat message's JSON text to the broker connection, for the service's queue. */
  send(body: string): void
  /** Uploads the picture of the bubble `msgId`, which can show its progress and cancel it. */
  upload(upload: Upload, msgId: string): Promise<string | undefined>
  /** The picture to send in Base64, with its type where reading it changed it (shrunk to JPEG). */
  readFile(path: string): Promise<string | Upload>
  toast(text: string): void
  now?: () => Date
  /** The picture of the shown bubble `msgId` did not go. */
  failed?(msgId: string): void
  /** The picture of the bubble `msgId` is on the file host now. */
  uploaded?(
    msgId: string,
    descriptor: { FilePath: string; FileName: string; FileType: string },
  ): void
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
  context.show({ sender: 'own', type: 'text', content: text, time: entry.SendTime })
  context.send(JSON.stringify(textMessage(from.ownId, from.toUser, text, entry.MsgID)))
  await appendEntry(context.conversationKey(), entry)
  return true
}

type PictureOutcome = 'sent' | 'unreadable' | 'not uploaded'

/**
 * Shows and keeps the picture at once, then uploads it and sends the file message; the kept
 * entry then becomes that file message, so the picture shows from the file host after the app
 * has closed. A picture that cannot be read is reported; a failed upload sends nothing, and the
 * kept entry and its bubble say it failed (`resend` tries again).
 */
export async function sendPicture(
  context: ComposerContext,
  picture: LocalPicture,
  kept?: (msgId: string) => void,
): Promise<PictureOutcome> {
  const entry = sentPictureEntry(sender(context), picture.path)
  const key = context.conversationKey()
  context.show({
    sender: 'own',
    type: 'image',
    content: picture.path,
    msgId: entry.MsgID,
    time: entry.SendTime,
  })
  kept?.(entry.MsgID ?? '')
  await appendEntry(key, entry)
  return uploadPicture(context, key, entry, picture)
}

/** Sends a picture whose upload failed once more, from the bubble that says so. */
export async function resendPicture(
  context: ComposerContext,
  key: string,
  entry: StoredEntry,
  picture: LocalPicture,
): Promise<PictureOutcome> {
  return uploadPicture(context, key, entry, picture)
}

async function uploadPicture(
  context: ComposerContext,
  key: string,
  entry: StoredEntry,
  picture: LocalPicture,
): Promise<PictureOutcome> {
  const msgId = entry.MsgID ?? ''
  const failed = async () => {
    await updateEntry(key, msgId, (kept) => ({ ...kept, Failed: true }))
    context.failed?.(msgId)
  }
  let read: string | Upload
  try {
    read = await context.readFile(picture.path)
  } catch (error) {
    context.toast(READ_FAILED_TEXT + (error instanceof Error ? error.message : String(error)))
    await failed()
    return 'unreadable'
  }
  const upload =
    typeof read === 'string' ? { base64: read, type: fileTypeOf(picture.name, picture.type) } : read
  const { type } = upload
  const path = await context.upload(upload, msgId)
  if (path === undefined) {
    await failed()
    return 'not uploaded'
  }
  const descriptor = { FilePath: path, FileName: picture.name, FileType: type }
  const message = fileMessage(entry, descriptor)
  context.send(JSON.stringify(message))
  // Kept as a received picture is: its path on the file host, never the phone's local address.
  await updateEntry(key, msgId, (kept) => {
    const { Failed: _failed, ...rest } = { ...kept, ...message }
    return { ...rest, IsRead: kept.IsRead } as StoredEntry
  })
  context.uploaded?.(msgId, descriptor)
  return 'sent'
}
