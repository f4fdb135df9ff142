/**
 * The chat screen's view of the store: the conversation on show, loaded whole and then polled
 * for what the chat link appends, following a handover to the new service user.
 */
import { storage } from '../platform/storage'
import {
  conversationKey,
  dayText,
  idText,
  readConversation,
  readCounterKey,
  type StoredEntry,
} from './chatStore'
import { loadedItems, polledItems, type DisplayItem } from './displayItems'
import { SEND_USER_KEY } from './outgoing'
import { uriDecode } from '../core/uriText'

export const POLL_INTERVAL_MS = 2000

interface ChatPollOptions {
  ownId: string
  filehost: string
  /** Adds items below those already shown. */
  show(items: DisplayItem[]): void
  /** Called once the poll follows the new service user. */
  handedOver(name: string, newUserId: string): void
  now?: () => Date
  intervalMs?: number
}

export class ChatPoll {
  private peer = ''
  private day = ''
  private timer: ReturnType<typeof setTimeout> | undefined
  private running = false

  constructor(private readonly options: ChatPollOptions) {}

  /** The key of the conversation on show; sent entries are appended there. */
  get key(): string {
    return conversationKey(this.options.ownId, this.peer, this.day)
  }

  get peerId(): string {
    return this.peer
  }

  private get counterKey(): string {
    return readCounterKey(this.options.ownId, this.day)
  }

  private now(): Date {
    return this.options.now?.() ?? new Date()
  }

  /** Shows the whole of today's conversation with `peerId` below what is shown. */
  open(peerId: string): void {
    this.peer = peerId
    this.day = dayText(this.now())
    const entries = readConversation(this.key) ?? []
    const items = loadedItems(entries, this.options.ownId, this.options.filehost)
    if (items.length > 0) this.options.show(items)
    storage.setItem(this.counterKey, String(entries.length))
  }

  /** One pass over what was appended since the last one. */
  pass(): void {
    // The link files messages under the day they arrive: after midnight, follow it there.
    if (dayText(this.now()) !== this.day) this.open(this.peer)
    const entries = readConversation(this.key)
    const counter = Number.parseInt(storage.getItem(this.counterKey) ?? '', 10) || 0
    if (entries && entries.length !== counter) {
      const step = polledItems(entries, counter, this.options.ownId, this.options.filehost)
      if (step.items.length > 0) this.options.show(step.items)
      if (step.handover) {
        this.handOver(step.handover)
        return
      }
    }
    storage.setItem(this.counterKey, String(entries?.length ?? 0))
  }

  private handOver(notice: StoredEntry): void {
    const newUserId = idText(notice.NewUserID)
    this.open(newUserId)
    storage.setItem(SEND_USER_KEY, newUserId)
    this.options.handedOver(uriDecode(notice.FromUserName), newUserId)
  }

  /** A pass now, then one every interval after the last one ended, until `stop`. */
  start(): void {
    if (this.running) return
    this.running = true
    this.tick()
  }

  stop(): void {
    this.running = false
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private tick(): void {
    if (!this.running) return
    try {
      this.pass()
    } finally {
      this.timer = setTimeout(() => this.tick(), this.options.intervalMs ?? POLL_INTERVAL_MS)
    }
  }
}
