/**
 * What the logged-in user has not read, as the service keeps it, shared by every window of the
 * app: the homes, the shells' tabs and the personal pages draw their badges from it, and the
 * app's icon shows the total.
 */
import { defineComponent, h, onBeforeUnmount, reactive, readonly } from 'vue'
import { Badge } from 'vant/es/badge'
import 'vant/es/badge/style'
import { showAppBadge } from '../platform/appBadge'
import { messageOf, createSetting, type CallResult } from './setting'

export interface UnreadState {
  /** The message center's unread messages. */
  messages: number
  /** Business notices the business message list has not shown yet. */
  business: number
  /** Staff messages in the chat since the user last read it. */
  chat: number
  total: number
}

export type UnreadKind = 'messages' | 'business' | 'chat'

interface UnreadReply {
  MessageCount?: unknown
  BusinessCount?: unknown
  ChatCount?: unknown
}

export interface UnreadDeps {
  call(op: 'GetUnreadCount' | 'MarkChatRead'): Promise<CallResult>
  showBadge(total: number): unknown
}

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export interface UnreadCounts {
  readonly state: Readonly<UnreadState>
  /** Asks the service again; calls made while one runs are answered by one more afterwards. */
  refresh(): Promise<void>
  /** The chat is read up to now; its count clears once the service has it. */
  markChatRead(): Promise<void>
  /**
   * Refreshes a moment from now, once however often it is asked meanwhile: the broker hands a
   * chat message over while the service is still storing it, and an answer asked at once would
   * not count it yet.
   */
  refreshSoon(): void
}

/** How long a chat message takes from the broker to the service's counts, at most as a rule. */
export const CHAT_SETTLE_MS = 1000

export function createUnreadCounts(deps: UnreadDeps): UnreadCounts {
  const state = reactive<UnreadState>({ messages: 0, business: 0, chat: 0, total: 0 })
  let running: Promise<void> | undefined
  let again = false

  async function askOnce(): Promise<void> {
    const reply = messageOf<UnreadReply>(await deps.call('GetUnreadCount'))
    // Offline or refused: the last counts stay until a refresh gets through.
    if (!reply || typeof reply !== 'object') return
    state.messages = count(reply.MessageCount)
    state.business = count(reply.BusinessCount)
    state.chat = count(reply.ChatCount)
    state.total = state.messages + state.business + state.chat
    await deps.showBadge(state.total)
  }

  function refresh(): Promise<void> {
    if (running) {
      // What was read while the running call was on its way may not be in its answer.
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await askOnce()
        } while (again)
      } finally {
        running = undefined
      }
    })()
    return running
  }

  async function markChatRead(): Promise<void> {
    const result = await deps.call('MarkChatRead')
    if (result.ok) await refresh()
  }

  let soon: ReturnType<typeof setTimeout> | undefined
  function refreshSoon(): void {
    if (soon !== undefined) return
    soon = setTimeout(() => {
      soon = undefined
      void refresh()
    }, CHAT_SETTLE_MS)
  }

  return { state: readonly(state), refresh, markChatRead, refreshSoon }
}

/** The app's counts: a setting per call, so that each asks as whoever is logged in now. */
export const unreadCounts = createUnreadCounts({
  call: (op) => createSetting().call(op, {}),
  showBadge: showAppBadge,
})

/**
 * The chat is read while its screen is open: when it opens, and again when it closes, for what
 * arrived in between.
 */
export function readChatWhileOpen(): void {
  void unreadCounts.markChatRead()
  onBeforeUnmount(() => void unreadCounts.markChatRead())
}

/** The number a badge shows for `kinds` added up; undefined for none, so nothing is drawn. */
export function badgeOf(
  state: Readonly<UnreadState>,
  kinds: readonly UnreadKind[],
): number | undefined {
  const sum = kinds.reduce((total, kind) => total + state[kind], 0)
  return sum > 0 ? sum : undefined
}

/** What a badge of `n` says to a screen reader. */
export const unreadText = (n: number): string => `${n}条未读`

let badgeScopes = 0

/**
 * Ids for the sentences that describe a screen's badges to screen readers; windows share one
 * document, so each screen takes a scope of its own.
 */
export function badgeIds(): (key: string) => string {
  const scope = ++badgeScopes
  return (key) => `unread-${scope}-${key}`
}

/**
 * A count of unread things, drawn as a badge. The number itself is hidden from screen readers:
 * the control it sits on names the sentence under `id` with `aria-describedby`, so its own name
 * stays what it was.
 */
export const UnreadBadge = defineComponent({
  name: 'UnreadBadge',
  props: {
    count: { type: Number, default: undefined },
    id: { type: String, required: true },
  },
  setup(props) {
    return () =>
      props.count
        ? [
            h(Badge, {
              content: props.count,
              max: 99,
              class: 'unread-badge',
              style: {
                // Room for the digits of a large text size, which stand taller than 1.2 lines.
                lineHeight: 1.5,
                // Vant's red is a shade too light for white text of this size.
                '--van-badge-background': '#d9001b',
              },
              'aria-hidden': 'true',
            }),
            h('span', { id: props.id, hidden: true }, unreadText(props.count)),
          ]
        : null
  },
})
