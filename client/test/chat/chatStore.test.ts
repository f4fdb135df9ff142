/*
 * Checks how received messages are filed in web storage, first one at a time and then with several
 * writers at once. A message goes to the conversation of its sender and day, and the last sender
 * is remembered per user. When the sender changes, the previous sender's conversation gets a
 * notice pointing to the new one. These steps read and write back whole lists, so the later groups
 * overlap them under locks, finally with two simulated tabs whose storage copies lag behind each
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readList, storage, withStorageLock } from '../../src/platform/storage'
import {
  HANDOVER_TEXT,
  appendEntry,
  conversationKey,
  dayText,
  lastSenderKey,
  readConversation,
  storeReceived,
} from '../../src/chat/chatStore'
import { installFakeLocks, removeFakeLocks } from './fakes'

const ME = 'u-100'
const MARCH_5 = new Date(2019, 2, 5, 12, 5, 6, 789)
const DAY = '2019-2-5'

const SERVICE: Record<string, string> = {
  A: encodeURI('客服小李'),
  B: encodeURI('客服老王'),
  C: encodeURI('客服小陈'),
}

/**
 * The extra fields come last and replace the defaults, so a test can send values such as FromType
 * that the store has to overwrite.
 */
const frame = (from: string, content: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    FromUserName: SERVICE[from],
    FromUserID: `svc-${from}`,
    Content: encodeURI(content),
    ContentType: 'text',
    ...extra,
  })

/**
 * A conversation that was never written counts as an empty list, so a wrongly filed message shows
 * up as a differing outline and not as an exception.
 */
const conversationWith = (from: string, day = DAY) =>
  readConversation(conversationKey(ME, `svc-${from}`, day)) ?? []

/** A conversation as a short line per entry: the text, or "→X" for a notice pointing to X. */
const outline = (from: string) =>
  conversationWith(from).map((entry) =>
    entry.ContentType === 'htmla'
      ? `→${String(entry.NewUserID).slice(4)}`
      : decodeURI(String(entry.Content)),
  )

beforeEach(() => localStorage.clear())

describe('storing received messages', () => {
  // The columns are the name, earlier last senders, messages in order, expected outline per
  // conversation and the final last sender. A message's first letter names its sender. For A1, B1,
  // A2 the second adds →B after A1, and the third adds →A after B1 and then files A2 with A.
  it.each([
    ['the first message ever', [], ['A1'], { A: ['A1'] }, 'A'],
    ['two messages in a row from one sender', [], ['A1', 'A2'], { A: ['A1', 'A2'] }, 'A'],
    ['a message from B after one from A', [], ['A1', 'B1'], { A: ['A1', '→B'], B: ['B1'] }, 'B'],
    [
      'the conversation going back to A',
      [],
      ['A1', 'B1', 'A2'],
      { A: ['A1', '→B', 'A2'], B: ['B1', '→A'] },
      'A',
    ],
    ['a sender left from an earlier day', ['C'], ['A1'], { A: ['A1'], C: ['→A'] }, 'A'],
  ])(
    '%s',
    async (
      _case,
      earlier: string[],
      sequence: string[],
      expected: Record<string, string[]>,
      last,
    ) => {
      // The last sender's key carries no day, so a sender from an earlier day still counts. C gets
      // a notice today although no message from C was stored today.
      for (const sender of earlier) storage.setItem(lastSenderKey(ME), `svc-${sender}`)
      // Awaiting one message before the next keeps the order fixed, and the notices depend on that
      // order.
      for (const text of sequence) await storeReceived(frame(text[0]!, text), ME, MARCH_5)
      for (const [from, lines] of Object.entries(expected)) expect(outline(from)).toEqual(lines)
      expect(storage.getItem(`${ME}_msg_prename`)).toBe(`svc-${last}`)
    },
  )

  it('keeps what was received and marks it unread, received, with the time in UTC', async () => {
    // The message brings its own FromType and IsRead to show that the store's values win, while
    // the unknown field Extra is kept.
    await storeReceived(frame('A', '你好', { Extra: 7, FromType: 'x', IsRead: true }), ME, MARCH_5)
    expect(conversationWith('A')).toEqual([
      {
        FromUserName: SERVICE.A,
        FromUserID: 'svc-A',
        Content: encodeURI('你好'),
        ContentType: 'text',
        Extra: 7,
        FromType: 1,
        IsRead: false,
        SendTime: MARCH_5.toISOString(),
      },
    ])
    expect(conversationWith('A')[0]?.SendTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it("leaves in the previous sender's conversation a notice naming the new sender", async () => {
    await storeReceived(frame('A', 'A1'), ME, MARCH_5)
    await storeReceived(frame('B', 'B1'), ME, MARCH_5)
    // Index 1, as the notice is appended after A1, at the place in the conversation where the
    // sender changed.
    const notice = conversationWith('A')[1]
    // FromUserID stays the owner of this conversation and NewUserID holds the one to move to,
    // although the name shown is the new sender's. The name remains encoded and the text is added
    // to it plain.
    expect(notice).toMatchObject({
      Content: SERVICE.B + HANDOVER_TEXT,
      FromUserName: SERVICE.B,
      FromUserID: 'svc-A',
      NewUserID: 'svc-B',
      ContentType: 'htmla',
      FromType: 1,
      IsRead: false,
    })
    expect(HANDOVER_TEXT).toBe('发来一条消息，点我查看')
  })

  it('files a message under the day it arrives, the month counted from 0', async () => {
    // The two arrivals are two minutes apart but on different days. The notice about B goes to A's
    // conversation of the new day, leaving that of 2019-2-5 with A1 alone.
    await storeReceived(frame('A', 'A1'), ME, new Date(2019, 2, 5, 23, 59))
    await storeReceived(frame('B', 'B1'), ME, new Date(2019, 2, 6, 0, 1))
    expect(outline('A')).toEqual(['A1'])
    expect(conversationWith('B', '2019-2-6').map((entry) => entry.Content)).toEqual(['B1'])
    expect(conversationWith('A', '2019-2-6').map((entry) => entry.NewUserID)).toEqual(['svc-B'])
  })

  // The list and the number parse as valid JSON, so a successful parse is not enough: an object
  // with a sender id is needed to know where to file the message.
  it.each([
    ['text that is no JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a message naming no sender', JSON.stringify({ Content: 'x', ContentType: 'text' })],
  ])('drops %s and changes nothing', async (_case, body) => {
    await expect(storeReceived(body, ME, MARCH_5)).resolves.toBe(false)
    // An empty storage shows that not even the last sender was touched; a wrong value there would
    // cause a false handover notice later.
    expect(localStorage.length).toBe(0)
  })

  it('takes a numeric sender id as its text', async () => {
    await storeReceived(
      JSON.stringify({ FromUserID: 42, Content: 'x', ContentType: 'text' }),
      ME,
      MARCH_5,
    )
    // The id is turned into text both in the conversation key and in the last sender, so later
    // comparisons are between strings.
    expect(readConversation(conversationKey(ME, '42', DAY))).toHaveLength(1)
    expect(storage.getItem(lastSenderKey(ME))).toBe('42')
  })
})

describe('the day text', () => {
  // Neither part is padded, and the month is the one Date gives: January is 0 and December 11.
  // Both the dates and the text use local time, so the result does not depend on the time zone.
  it.each([
    [new Date(2019, 2, 5), '2019-2-5'],
    [new Date(2024, 0, 1, 0, 0), '2024-0-1'],
    [new Date(2020, 11, 31, 23, 59), '2020-11-31'],
  ])('%s gives %s', (date, text) => {
    expect(dayText(date)).toBe(text)
  })
})

describe('appends from several windows', () => {
  // The fake locks are put in place for this group and taken away after each test, so the other
  // groups do not depend on them.
  beforeEach(installFakeLocks)
  afterEach(removeFakeLocks)

  const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

  /** Another window's append that reads, waits, then writes back the whole list. */
  const slowAppend = (key: string, entry: unknown) =>
    withStorageLock(key, async () => {
      // The list is read before the wait and written back after it. An append that slipped in
      // between would be overwritten, which the shared lock on the key has to prevent.
      const list = readList(key)
      await tick()
      storage.setItem(key, JSON.stringify([...list, entry]))
    })

  it("loses neither the link's message nor another window's append to the same conversation", async () => {
    const key = conversationKey(ME, 'svc-A', DAY)
    await Promise.all([
      slowAppend(key, 'other window'),
      storeReceived(frame('A', 'A1'), ME, MARCH_5),
    ])
    // Without the lock, A1 could be stored while the slow append still holds an empty list, and
    // one entry would be left instead of two.
    expect(readConversation(key)).toHaveLength(2)
  })

  it('keeps every entry when two links and a chat screen append at once', async () => {
    const key = conversationKey(ME, 'svc-A', DAY)
    const sent = { FromUserName: ME, Content: 'mine', IsRead: false, SendTime: '', FromType: '0' }
    await Promise.all([
      storeReceived(frame('A', 'A1'), ME, MARCH_5),
      storeReceived(frame('A', 'A2'), ME, MARCH_5),
      appendEntry(key, sent),
      slowAppend(key, 'other window'),
    ])
    // Two received messages, one sent and one from the other window. Both received ones come from
    // A, so no notice adds to the four.
    expect(readConversation(key)).toHaveLength(4)
  })

  it('writes one handover notice per change of sender when two links store at once', async () => {
    await Promise.all([
      storeReceived(frame('A', 'A1'), ME, MARCH_5),
      storeReceived(frame('B', 'B1'), ME, MARCH_5),
      storeReceived(frame('B', 'B2'), ME, MARCH_5),
    ])
    // Comparing the last sender and replacing it must be one step under a lock. Otherwise B1 and
    // B2 could both still see A as the last sender and each write a notice.
    expect(outline('A')).toEqual(['A1', '→B'])
    expect(outline('B')).toEqual(['B1', 'B2'])
  })
})

/**
 * Two tabs of one user as a browser runs them: each reads its own copy of the web storage, which
 * learns what the other tab wrote only a moment later, and Web Locks keep their writes apart.
 */
async function twoTabs() {
  const copies: Map<string, string>[] = [new Map(), new Map()]
  // Both tabs queue their locked tasks on this one promise, so a task of one tab waits for those
  // of the other. It is an object so that either tab can replace the promise.
  const tail = { run: Promise.resolve() as Promise<unknown> }
  const realStorage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')

  async function openTab(index: number) {
    const copy = copies[index]!
    const view = {
      get length() {
        return copy.size
      },
      key: (at: number) => [...copy.keys()][at] ?? null,
      getItem: (key: string) => copy.get(key) ?? null,
      setItem(key: string, value: string) {
        copy.set(key, value)
        // The own copy changes at once and the other tab's on a later timer turn. A tab can thus
        // hold the lock and still read a list without the other's latest entry.
        setTimeout(() => copies[1 - index]!.set(key, value), 0)
      },
      removeItem: (key: string) => copy.delete(key),
    }
    const locks = {
      // The name is ignored, so there is one lock for everything. The tab's globals are put back
      // before the task runs, because the other tab may have replaced them while it waited.
      request(_name: string, _options: LockOptions, task: () => unknown) {
        const run = tail.run.then(() => (enter(), task()))
        // The queue goes on after a failed task, while the caller still gets the rejection through
        // run.
        tail.run = run.catch(() => undefined)
        return run
      },
    }
    // Both tabs share one global object, so whichever acts next first has to install its own
    // storage and locks there.
    const enter = () => {
      Object.defineProperty(globalThis, 'localStorage', { value: view, configurable: true })
      Object.defineProperty(navigator, 'locks', { value: locks, configurable: true })
    }
    // Each tab loads the app's modules afresh, as a page does.
    vi.resetModules()
    const store = await import('../../src/chat/chatStore')
    // The globals hold for the synchronous part of the step. What runs later under a lock gets
    // them again from request.
    return { store, run: <T>(step: () => T): T => (enter(), step()) }
  }

  const tabs = [await openTab(0), await openTab(1)]
  const restore = () => {
    if (realStorage) Object.defineProperty(globalThis, 'localStorage', realStorage)
    removeFakeLocks()
  }
  return { tabs, restore }
}

describe('two tabs of one user', () => {
  it('keep all 2,000 of the entries they append at once, each tab’s in its order', async () => {
    const { tabs, restore } = await twoTabs()
    try {
      const key = conversationKey(ME, 'svc-A', DAY)
      const start = Date.UTC(2019, 2, 5, 4)
      // The times interleave: tab 0 has +0, +10, +20 and tab 1 has +1, +11, +21 milliseconds. No
      // two entries share a time, and each tab's own times rise with its index.
      const appends = tabs.flatMap(({ store, run }, tab) =>
        Array.from({ length: 1000 }, (_, index) =>
          run(() =>
            store.appendEntry(key, {
              IsRead: false,
              FromType: '0',
              Content: `${tab}:${index}`,
              SendTime: new Date(start + index * 10 + tab).toISOString(),
            }),
          ),
        ),
      )
      await Promise.all(appends)
      // The last writes reach the other copy on a timer, so without this wait one tab could still
      // be read in an outdated state.
      await new Promise((resolve) => setTimeout(resolve, 10))
      for (const { store, run } of tabs) {
        const contents = run(() => store.readConversation(key) ?? []).map((entry) =>
          String(entry.Content),
        )
        expect(contents).toHaveLength(2000)
        for (const tab of [0, 1]) {
          // The check covers the order within a tab, not how the two tabs' entries are mixed.
          const own = contents.filter((content) => content.startsWith(`${tab}:`))
          expect(own).toEqual(Array.from({ length: 1000 }, (_, index) => `${tab}:${index}`))
        }
      }
    } finally {
      // Restoring in finally keeps a failed expectation from leaving a simulated tab's storage
      // installed for later tests.
      restore()
    }
  })
})
