/**
 * The conversation store: the chat messages of the logged-in user, one JSON list per other user
 * and day in the web storage, shared by the chat link and the chat screens of every window.
 *
 * Each page writes its appends to a part of the conversation of its own: a tab's copy of the web
 * storage learns another tab's writes only a moment later, so two tabs writing one list, even
 * under a lock, lose entries; a part with one writer loses none. Reading merges the parts.
 */
import { appendLocked, readList, storage, updateLocked, withStorageLock } from '../platform/storage'
import { keysStartingWith } from '../platform/storageKeys'
import { newEntryId } from './entryId'

/** A chat message as it travels in a frame's body; the service's fields are not ours to trust. */
export interface ChatMessage {
  FromUserName?: unknown
  FromUserID?: unknown
  ToUserName?: unknown
  FromType?: unknown
  Content?: unknown
  ContentType?: unknown
  [field: string]: unknown
}

/** A chat message as kept in a conversation. */
export interface StoredEntry extends ChatMessage {
  IsRead: boolean
  /** ISO 8601 in UTC with milliseconds. */
  SendTime: string
  /** 1 (a number) when received; "0" (a text) when sent from this phone. */
  FromType: number | string
  MsgID?: string
  /** Handover notices only: who took the conversation over. */
  NewUserID?: string
  /** Own pictures only: the upload failed, the picture is still on the phone. */
  Failed?: boolean
}

const RECEIVED = 1
export const SENT = '0'
export const HANDOVER_TYPE = 'htmla'
export const HANDOVER_TEXT = '发来一条消息，点我查看'

/** Year, month counted from 0, and day of the phone's clock: 5 March 2019 is "2019-2-5". */
export function dayText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`
}

export function conversationKey(ownId: string, peerId: string, day: string): string {
  return `${ownId}_${peerId}_${day}`
}

/** Holds the id of the sender of the last message received. */
export function lastSenderKey(ownId: string): string {
  return `${ownId}_msg_prename`
}

/** How many entries of the shown conversation a chat screen has taken in. */
export function readCounterKey(ownId: string, day: string): string {
  return `${ownId}_${day}_msg`
}

export function sendTime(date: Date = new Date()): string {
  return date.toISOString()
}

/** An id as the service may write it (text or number); "" when there is none. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * The chat message in a frame's body; undefined for a body that is not a JSON record, or one
 * that names no sender, since it belongs to no conversation.
 */
function parseChatMessage(body: string): ChatMessage | undefined {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const message = value as ChatMessage
  return idText(message.FromUserID) === '' ? undefined : message
}

function receivedEntry(message: ChatMessage, now: Date): StoredEntry {
  return { ...message, IsRead: false, SendTime: sendTime(now), FromType: RECEIVED }
}

/** The notice left in the previous sender's conversation, pointing to the new sender. */
function handoverNotice(received: StoredEntry, previousSender: string): StoredEntry {
  const name = typeof received.FromUserName === 'string' ? received.FromUserName : ''
  return {
    ...received,
    Content: name + HANDOVER_TEXT,
    FromUserID: previousSender,
    NewUserID: idText(received.FromUserID),
    ContentType: HANDOVER_TYPE,
  }
}

const PART_MARK = '~'
/** This page's part of every conversation; a reload starts a new one. */
const ownPart = newEntryId()

/** The key of the part of conversation `key` that `writer` writes. */
export function partKey(key: string, writer: string = ownPart): string {
  return `${key}${PART_MARK}${writer}`
}

/** The keys of conversation `key`: the list written before parts existed, then every part. */
function partsOf(key: string): string[] {
  const parts = keysStartingWith(key + PART_MARK).sort()
  return storage.getItem(key) === null ? parts : [key, ...parts]
}

const instant = (entry: StoredEntry) => {
  const at = Date.parse(entry.SendTime)
  return Number.isNaN(at) ? 0 : at
}

/** The parts as one list by time, each part's own entries keeping their order among themselves. */
function mergeParts(parts: StoredEntry[][]): StoredEntry[] {
  const next = parts.map(() => 0)
  const merged: StoredEntry[] = []
  for (;;) {
    let pick = -1
    parts.forEach((part, index) => {
      const entry = part[next[index]!]
      if (entry === undefined) return
      const head = pick < 0 ? undefined : parts[pick]![next[pick]!]
      if (head === undefined || instant(entry) < instant(head)) pick = index
    })
    if (pick < 0) return merged
    merged.push(parts[pick]![next[pick]!]!)
    next[pick]! += 1
  }
}

/** The stored conversation, oldest first; undefined when it does not exist (yet). */
export function readConversation(key: string): StoredEntry[] | undefined {
  const parts = partsOf(key)
  return parts.length === 0 ? undefined : mergeParts(parts.map((part) => readList(part)))
}

/** Appends to this page's part, so that no other tab's append can be lost or lose this one. */
export function appendEntry(key: string, entry: StoredEntry): Promise<void> {
  return appendLocked(partKey(key), entry)
}

/**
 * Changes the entry `msgId` of the conversation `key`, leaving the others as they are. Only the
 * page that appended an entry changes it (a picture's upload), so each part keeps one writer.
 */
export async function updateEntry(
  key: string,
  msgId: string,
  change: (entry: StoredEntry) => StoredEntry,
): Promise<void> {
  for (const part of partsOf(key)) {
    if (!readList<StoredEntry>(part).some((entry) => entry.MsgID === msgId)) continue
    await updateLocked<StoredEntry>(part, (entry) =>
      entry.MsgID === msgId ? change(entry) : entry,
    )
  }
}

/**
 * Stores one received frame: the message goes to the conversation with its sender; when the
 * sender differs from the last one, the last one's conversation gets a handover notice. The whole
 * step holds the last sender's lock, so two windows storing at once keep the handovers right.
 * Resolves whether the frame was a chat message.
 */
export function storeReceived(
  body: string,
  ownId: string,
  now: Date = new Date(),
): Promise<boolean> {
  const message = parseChatMessage(body)
  if (!message) return Promise.resolve(false)
  const senderKey = lastSenderKey(ownId)
  return withStorageLock(senderKey, async () => {
    const day = dayText(now)
    const sender = idText(message.FromUserID)
    const entry = receivedEntry(message, now)
    await appendEntry(conversationKey(ownId, sender, day), entry)
    const previous = storage.getItem(senderKey)
    if (previous && previous !== sender) {
      await appendEntry(conversationKey(ownId, previous, day), handoverNotice(entry, previous))
    }
    storage.setItem(senderKey, sender)
    return true
  })
}
