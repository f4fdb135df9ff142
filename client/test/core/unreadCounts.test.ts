/*
 * Drives createUnreadCounts through a fake service and checks badgeOf on its own. The fake holds
 * each GetUnreadCount promise open until a test answers it, so a test decides what happens while a
 * read is still running. Most tests start a refresh, release one answer, await the promise, then
 * look at store.state and the showBadge calls. The chat-message group swaps in fake timers,
 * because there the read starts only after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CallResult } from '../../src/core/setting'
import {
  CHAT_SETTLE_MS,
  badgeOf,
  createUnreadCounts,
  type UnreadDeps,
} from '../../src/core/unreadCounts'

const answer = (message: unknown): CallResult => ({
  ok: true,
  response: { code: '0', message: JSON.stringify(message) },
  text: '',
})
/**
 * Total is sent as 0 on purpose: a store that trusted it would show 0 instead of the sum of the
 * three counts.
 */
const counts = (MessageCount: number, BusinessCount: number, ChatCount: number) =>
  answer({ MessageCount, BusinessCount, ChatCount, Chats: [], Total: 0 })

/** A service whose answers to GetUnreadCount are released by the test, one at a time. */
function service() {
  // Resolvers of unanswered reads, oldest first, so answers are released in the order the calls
  // were made.
  const pending: Array<(result: CallResult) => void> = []
  // MarkChatRead resolves at once and never enters the queue, so answerNext releases only count
  // reads.
  const call = vi.fn<UnreadDeps['call']>((op) =>
    op === 'MarkChatRead'
      ? Promise.resolve(answer(''))
      : new Promise<CallResult>((resolve) => pending.push(resolve)),
  )
  const showBadge = vi.fn<UnreadDeps['showBadge']>()
  // Waits for a read to be queued before releasing it, because a follow-up read may start only
  // some microtasks after the previous answer.
  const answerNext = async (result: CallResult) => {
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0))
    pending.shift()!(result)
  }
  return {
    call,
    showBadge,
    answerNext,
    asked: () => call.mock.calls.filter(([op]) => op === 'GetUnreadCount').length,
  }
}

describe('unread counts', () => {
  it('takes the three counts, adds the total up itself and shows it on the icon', async () => {
    const s = service()
    const store = createUnreadCounts(s)
    const done = store.refresh()
    await s.answerNext(counts(2, 1, 4))
    await done
    expect(store.state).toEqual({ messages: 2, business: 1, chat: 4, total: 7 })
    expect(s.showBadge).toHaveBeenLastCalledWith(7)
  })

  it.each<[string, CallResult]>([
    ['offline', { ok: false, failure: 'offline' }],
    ['a time-out', { ok: false, failure: 'network' }],
    [
      'a refusal',
      { ok: false, failure: 'refused', response: { code: '1', message: '登录已过期' }, text: '' },
    ],
    ['an unreadable answer', answer('not counts')],
  ])('keeps the last counts through %s', async (_, failure) => {
    const s = service()
    const store = createUnreadCounts(s)
    let done = store.refresh()
    await s.answerNext(counts(1, 0, 2))
    await done
    done = store.refresh()
    await s.answerNext(failure)
    await done
    expect(store.state.total).toBe(3)
    // The one call comes from the first, successful refresh (1 + 0 + 2 = 3); a failed one must not
    // redraw the icon.
    expect(s.showBadge).toHaveBeenCalledTimes(1)
  })

  it('reads junk counts as zero rather than drawing them', async () => {
    const s = service()
    const store = createUnreadCounts(s)
    const done = store.refresh()
    // The numeric string '3' still counts as 3, while -2 and 'x' each become 0, so the total is 3.
    await s.answerNext(answer({ MessageCount: '3', BusinessCount: -2, ChatCount: 'x' }))
    await done
    expect(store.state).toEqual({ messages: 3, business: 0, chat: 0, total: 3 })
  })

  // Three refreshes lead to two reads: the running one, and a single follow-up shared by both that
  // came during it. All three promises settle after the second answer.
  it('asks once more after a running call, however many refreshes came meanwhile', async () => {
    const s = service()
    const store = createUnreadCounts(s)
    const first = store.refresh()
    const during = [store.refresh(), store.refresh()]
    // The first answer was on its way before a read on another phone; the second one has it.
    await s.answerNext(counts(5, 0, 0))
    await s.answerNext(counts(0, 0, 0))
    await Promise.all([first, ...during])
    expect(s.asked()).toBe(2)
    expect(store.state.total).toBe(0)
    expect(s.showBadge).toHaveBeenLastCalledWith(0)
  })

  it('clears the chat once the service has marked it read, and not before', async () => {
    const s = service()
    const store = createUnreadCounts(s)
    let done = store.refresh()
    await s.answerNext(counts(0, 0, 3))
    await done
    done = store.markChatRead()
    // Checked before anything is awaited: marking goes out first, and the chat count drops only
    // through the read that follows it.
    expect(s.call).toHaveBeenLastCalledWith('MarkChatRead')
    await s.answerNext(counts(0, 0, 0))
    await done
    expect(store.state.chat).toBe(0)

    // Overrides the next call only. The failed marking starts no read, so the number asked stays
    // at 2: the opening refresh and the one after the successful marking.
    s.call.mockResolvedValueOnce({ ok: false, failure: 'network' })
    await store.markChatRead()
    expect(s.asked()).toBe(2)
  })
})

describe('unread counts after a chat message', () => {
  afterEach(() => vi.useRealTimers())

  it('asks once, a moment after a burst of messages, when the service has stored them', async () => {
    vi.useFakeTimers()
    const s = service()
    const store = createUnreadCounts(s)
    store.refreshSoon()
    store.refreshSoon()
    expect(s.asked()).toBe(0)
    // The first span reaches the delayed read; the second passes with that read still unanswered,
    // and the count stays at 1.
    await vi.advanceTimersByTimeAsync(CHAT_SETTLE_MS)
    await vi.advanceTimersByTimeAsync(CHAT_SETTLE_MS)
    expect(s.asked()).toBe(1)
  })
})

describe('badgeOf', () => {
  const state = { messages: 2, business: 0, chat: 5, total: 7 }
  // Only the listed kinds are added, 2 + 5 = 7 for messages and chat. A sum of zero, or no kinds
  // at all, gives undefined, so no badge is drawn.
  it.each<[Parameters<typeof badgeOf>[1], number | undefined]>([
    [['messages'], 2],
    [['messages', 'chat'], 7],
    [['business'], undefined],
    [[], undefined],
  ])('%j shows %s', (kinds, shown) => {
    expect(badgeOf(state, kinds)).toBe(shown)
  })
})
