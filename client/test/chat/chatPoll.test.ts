/*
 * Drives a ChatPoll against real web storage under a fake clock and checks what it hands to its
 * callbacks. Messages go in through storeReceived, which files them by sender and day. The poll
 * then picks them up from storage on its next timer tick, so storage is the sole link between the
 * two. A counter per user and day records how many entries of the open conversation are already
 * taken in. Open has to come before start or pass, as it sets the key they read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../../src/platform/storage'
import { ChatPoll, POLL_INTERVAL_MS } from '../../src/chat/chatPoll'
import {
  conversationKey,
  readConversation,
  storeReceived,
  type StoredEntry,
} from '../../src/chat/chatStore'
import type { DisplayItem } from '../../src/chat/displayItems'

const ME = 'u-100'
const HOST = 'http://files.test'
/**
 * Months count from 0 in Date, so this is 5 March and the day part of the storage keys reads
 * 2019-2-5.
 */
const NOW = new Date(2019, 2, 5, 10, 0)
const DAY = '2019-2-5'
const COUNTER = `${ME}_${DAY}_msg`

const frame = (from: string, name: string, text: string) =>
  JSON.stringify({
    FromUserName: encodeURI(name),
    FromUserID: from,
    Content: encodeURI(text),
    ContentType: 'text',
  })

function poll() {
  const shown: DisplayItem[] = []
  const handovers: Array<[string, string]> = []
  const chat = new ChatPoll({
    ownId: ME,
    filehost: HOST,
    // The poll hands over its items in batches; spreading them gives one flat list, so the order
    // across several passes can be compared directly.
    show: (items) => shown.push(...items),
    handedOver: (name, id) => handovers.push([name, id]),
  })
  return { chat, shown, handovers, texts: () => shown.map((item) => item.content) }
}

beforeEach(() => {
  localStorage.clear()
  // Date is faked together with the timers because the storage keys contain the current day;
  // advancing the timers moves that clock too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
})

afterEach(() => vi.useRealTimers())

describe('the chat poll', () => {
  it('opens a conversation that does not exist yet empty, with the read counter at 0', () => {
    const { chat, shown } = poll()
    chat.open('svc-A')
    expect(shown).toEqual([])
    expect(storage.getItem(COUNTER)).toBe('0')
    expect(chat.key).toBe(`${ME}_svc-A_${DAY}`)
  })

  it('shows the first message received within one pass, and only once', async () => {
    const { chat, texts } = poll()
    chat.open('svc-A')
    chat.start()
    await storeReceived(frame('svc-A', '客服小李', '您好'), ME)
    vi.advanceTimersByTime(POLL_INTERVAL_MS)
    expect(texts()).toEqual(['您好'])
    expect(storage.getItem(COUNTER)).toBe('1')
    // The entry is still in storage during these three passes. The counter at 1 is what keeps it
    // from being shown again.
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3)
    expect(texts()).toEqual(['您好'])
    chat.stop()
  })

  it('loads what was stored before it opened and counts it as taken in', async () => {
    await storeReceived(frame('svc-A', '客服小李', 'one'), ME)
    await storeReceived(frame('svc-A', '客服小李', 'two'), ME)
    const { chat, texts } = poll()
    chat.open('svc-A')
    // Both entries were stored before open, so this pass finds the counter at 2 with nothing after
    // it; a second showing would make four texts.
    chat.pass()
    expect(texts()).toEqual(['one', 'two'])
    expect(storage.getItem(COUNTER)).toBe('2')
  })

  it('does not show own entries a second time', () => {
    const { chat, shown } = poll()
    chat.open('svc-A')
    const own: StoredEntry = {
      FromUserName: ME,
      ToUserName: 'svc-A',
      Content: 'hi',
      ContentType: 'text',
      IsRead: false,
      SendTime: NOW.toISOString(),
      FromType: '0',
    }
    // Written straight to storage, as the screen has already shown what its user sent. The poll
    // must skip it yet count it, or the counter would fall behind the list.
    storage.setItem(chat.key, JSON.stringify([own]))
    chat.pass()
    expect(shown).toEqual([])
    expect(storage.getItem(COUNTER)).toBe('1')
  })

  it('follows a handover: the new conversation below, its counter, the addressee', async () => {
    await storeReceived(frame('svc-A', '客服小李', 'A1'), ME)
    const { chat, texts, handovers } = poll()
    chat.open('svc-A')
    chat.start()
    // A change of sender also leaves a notice in svc-A's conversation that points to svc-B, and
    // this is what the running poll meets next.
    await storeReceived(frame('svc-B', '客服老王', 'B1'), ME)
    await storeReceived(frame('svc-B', '客服老王', 'B2'), ME)
    vi.advanceTimersByTime(POLL_INTERVAL_MS)

    expect(handovers).toEqual([['客服老王', 'svc-B']])
    expect(texts()).toEqual(['A1', 'B1', 'B2'])
    expect(chat.key).toBe(conversationKey(ME, 'svc-B', DAY))
    expect(storage.getItem('senduser')).toBe('svc-B')
    // The counter key names no peer, so after the handover it counts svc-B's entries: B1 and B2
    // make 2, and B3 is next.
    expect(storage.getItem(COUNTER)).toBe('2')

    await storeReceived(frame('svc-B', '客服老王', 'B3'), ME)
    vi.advanceTimersByTime(POLL_INTERVAL_MS)
    expect(texts()).toEqual(['A1', 'B1', 'B2', 'B3'])
    chat.stop()
  })

  it('moves to the new day at midnight, keeping what is shown', async () => {
    vi.setSystemTime(new Date(2019, 2, 5, 23, 59, 59))
    const { chat, texts } = poll()
    chat.open('svc-A')
    chat.start()
    // The clock jumps without firing the pending timer, so the message is filed under 2019-2-6
    // while the poll still has the key of 2019-2-5.
    vi.setSystemTime(new Date(2019, 2, 6, 0, 0, 1))
    await storeReceived(frame('svc-A', '客服小李', 'after midnight'), ME)
    vi.advanceTimersByTime(POLL_INTERVAL_MS)
    expect(texts()).toEqual(['after midnight'])
    expect(chat.key).toBe(`${ME}_svc-A_2019-2-6`)
    chat.stop()
  })

  it('stops polling when stopped', async () => {
    const { chat, shown } = poll()
    chat.open('svc-A')
    chat.start()
    chat.stop()
    await storeReceived(frame('svc-A', '客服小李', 'late'), ME)
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 5)
    expect(shown).toEqual([])
    expect(readConversation(chat.key)).toHaveLength(1)
  })
})
