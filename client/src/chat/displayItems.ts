/** What the chat screen shows for stored entries: one bubble per text, picture or file. */
import { HANDOVER_TYPE, idText, type StoredEntry } from './chatStore'
import { uriDecode } from '../core/uriText'

export interface DisplayItem {
  sender: 'own' | 'service'
  /** "text", "image", or a received file's type (jpg, png, pdf...). */
  type: string
  /** The text, or the address of the picture or file. */
  content: string
  /** Received files only. */
  filename?: string
  /** Own pictures: the stored entry's id, and whether its upload failed. */
  msgId?: string
  failed?: boolean
  /** Own pictures on their way up: the share sent, 0 to 1. */
  progress?: number
  /** When it was sent or received, ISO 8601; the time lines are drawn from it. */
  time?: string
}

const timeOf = (entry: StoredEntry): { time?: string } =>
  typeof entry.SendTime === 'string' && entry.SendTime !== '' ? { time: entry.SendTime } : {}

/** Pictures are exactly "image" or "jpg", or png in any letter case; any other type is a file. */
export function isPicture(type: string): boolean {
  return type === 'image' || type === 'jpg' || type.toLowerCase() === 'png'
}

function isOwnEntry(entry: StoredEntry, ownId: string): boolean {
  return idText(entry.FromUserName) === ownId
}

/**
 * A file's address on the file host. The path is always taken as a path of that host, so that a
 * message cannot point the phone at another site ("//elsewhere", "@elsewhere").
 */
export function fileAddress(filehost: string, path: string): string {
  return `${filehost}/${path.replace(/^[/\\]+/, '')}`
}

function descriptorsOf(content: unknown): Record<string, unknown>[] {
  let value: unknown
  try {
    value = JSON.parse(uriDecode(content))
  } catch {
    return []
  }
  const list = Array.isArray(value) ? value : [value]
  return list.filter(
    (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
  )
}

/** One item per file descriptor of a file message, received or sent from here. */
function receivedFileItems(
  entry: StoredEntry,
  filehost: string,
  sender: DisplayItem['sender'] = 'service',
): DisplayItem[] {
  return descriptorsOf(entry.Content).flatMap((descriptor) => {
    const path = uriDecode(descriptor.FilePath)
    if (path === '') return []
    return [
      {
        sender,
        type: typeof descriptor.FileType === 'string' ? descriptor.FileType : '',
        content: fileAddress(filehost, path),
        filename: typeof descriptor.FileName === 'string' ? descriptor.FileName : '',
        ...timeOf(entry),
      },
    ]
  })
}

const textItem = (sender: DisplayItem['sender'], entry: StoredEntry): DisplayItem => ({
  sender,
  type: 'text',
  content: uriDecode(entry.Content),
  ...timeOf(entry),
})

/** The items of a whole conversation, oldest first; handover notices show nothing. */
export function loadedItems(
  entries: StoredEntry[],
  ownId: string,
  filehost: string,
): DisplayItem[] {
  return entries.flatMap((entry): DisplayItem[] => {
    const own = isOwnEntry(entry, ownId)
    switch (entry.ContentType) {
      case 'text':
        return [textItem(own ? 'own' : 'service', entry)]
      case HANDOVER_TYPE:
        return []
      case 'file':
        return receivedFileItems(entry, filehost, own ? 'own' : 'service')
      default:
        if (!own) return receivedFileItems(entry, filehost)
        return [
          {
            sender: 'own',
            type: idText(entry.ContentType),
            content: typeof entry.Content === 'string' ? entry.Content : '',
            ...(entry.MsgID === undefined ? {} : { msgId: entry.MsgID }),
            ...(entry.Failed === true ? { failed: true } : {}),
            ...timeOf(entry),
          },
        ]
    }
  })
}

interface PollStep {
  items: DisplayItem[]
  /** A handover notice ends the pass: the screen follows it. */
  handover?: StoredEntry
}

/**
 * The new entries a poll takes in, from position `from` on: own entries and empty texts are
 * passed over; the first handover notice stops the pass.
 */
export function polledItems(
  entries: StoredEntry[],
  from: number,
  ownId: string,
  filehost: string,
): PollStep {
  const items: DisplayItem[] = []
  for (const entry of entries.slice(from)) {
    if (isOwnEntry(entry, ownId) || uriDecode(entry.Content) === '') continue
    if (entry.ContentType === 'text') items.push(textItem('service', entry))
    else if (entry.ContentType !== HANDOVER_TYPE) items.push(...receivedFileItems(entry, filehost))
    // A notice that names nobody to follow is passed over.
    else if (idText(entry.NewUserID) !== '') return { items, handover: entry }
  }
  return { items }
}
