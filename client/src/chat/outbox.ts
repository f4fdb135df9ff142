/**
 * The messages waiting for the broker. Kept in the web storage, they outlive the screen that
 * wrote them: whichever chat link of the page is connected next sends them, each once, since
 * taking them out and publishing them happens under one lock; a page opened later sends what a
 * closed one left.
 */
import { readList, storage, withStorageLock } from '../platform/storage'
import { keysStartingWith } from '../platform/storageKeys'
import { newEntryId } from './entryId'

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

const PART_MARK = '~'
const lockOf = (part: string) => `chat-outbox:${part}`
const pageId = newEntryId()

/**
 * This page's part of an outbox: only this page writes it, since a tab learns another tab's
 * writes a moment late, and two tabs taking from one list could both send a message. The page
 * holds the part's lock while it lives; a part whose lock is free belongs to a page that is gone.
 */
const ownParts = new Map<string, Promise<void>>()

function ownPart(key: string): { part: string; held: Promise<void> } {
  const part = `${key}${PART_MARK}${pageId}`
  let held = ownParts.get(part)
  if (!held) {
    const locks = globalThis.navigator?.locks
    held = locks
      ? new Promise<void>((granted) => {
          void locks.request(lockOf(part), () => {
            granted()
            // Held until the page goes.
            return new Promise<never>(() => undefined)
          })
        })
      : Promise.resolve()
    ownParts.set(part, held)
  }
  return { part, held }
}

/** Moves into this page's part the messages of parts whose pages are gone. */
async function adoptOrphans(key: string, part: string): Promise<void> {
  const locks = globalThis.navigator?.locks
  if (!locks) return
  for (const orphan of keysStartingWith(key + PART_MARK)) {
    if (orphan === part) continue
    await locks.request(lockOf(orphan), { ifAvailable: true }, (lock) => {
      if (!lock) return
      const items = readList<OutboxItem>(orphan)
      if (items.length > 0) {
        storage.setItem(part, JSON.stringify([...readList<OutboxItem>(part), ...items]))
      }
      storage.removeItem(orphan)
    })
  }
}

/** The user's outbox in the web storage, shared by every chat link of the user on this page. */
export function storedOutbox(ownId: string): Outbox {
  const key = outboxKey(ownId)
  const { part, held } = ownPart(key)
  const inPart = <T>(task: () => T | Promise<T>) => held.then(() => withStorageLock(part, task))
  return {
    add: (item) =>
      inPart(() => {
        storage.setItem(part, JSON.stringify([...readList<OutboxItem>(part), item]))
      }),
    drain: (publish) =>
      inPart(async () => {
        await adoptOrphans(key, part)
        const items = readList<OutboxItem>(part)
        let sent = 0
        while (sent < items.length && publish(items[sent]!)) sent += 1
        if (sent > 0) storage.setItem(part, JSON.stringify(items.slice(sent)))
      }),
  }
}
