/**
 * The messages waiting for the broker. Kept in the web storage, they outlive the screen that
 * wrote them: whichever chat link of the user is connected next sends them, each once, since
 * taking them out and publishing them happens under one lock across windows and tabs.
 */
import { readList, storage, withStorageLock } from '../platform/storage'

export interface OutboxItem {
  destination: string
  body: string
}

export interface Outbox {
  add(item: OutboxItem): Promise<void>
  /** Hands the waiting messages to `publish` in order, until it answers false; drops those sent. */
  drain(publish: (item: OutboxItem) => boolean): Promise<void>
}

/** The outbox of one screen, for a link that keeps nothing after it closes. */
export function memoryOutbox(): Outbox {
  const items: OutboxItem[] = []
  return {
    add: (item) => {
      items.push(item)
      return Promise.resolve()
    },
    drain: (publish) => {
      while (items.length > 0 && publish(items[0]!)) items.shift()
      return Promise.resolve()
    },
  }
}

export function outboxKey(ownId: string): string {
  return `${ownId}_chat_outbox`
}

/** The user's outbox in the web storage, shared by every chat link of the user on this phone. */
export function storedOutbox(ownId: string): Outbox {
  const key = outboxKey(ownId)
  return {
    add: (item) =>
      withStorageLock(key, () => {
        storage.setItem(key, JSON.stringify([...readList<OutboxItem>(key), item]))
      }),
    drain: (publish) =>
      withStorageLock(key, () => {
        const items = readList<OutboxItem>(key)
        let sent = 0
        while (sent < items.length && publish(items[sent]!)) sent += 1
        if (sent > 0) storage.setItem(key, JSON.stringify(items.slice(sent)))
      }),
  }
}
