// The embedded queue back-end: queues in this process's memory, kept for its lifetime.
import type {
  CancelConsumer,
  ConsumeOptions,
  Delivery,
  QueueBackend,
  QueueMessage,
  QueueStatus,
} from './queueBackend'
import { settleOnce } from './queueBackend'

/**
 * Tracked by object identity: each requeue wraps the message in a new `Stored`, so settling an
 * earlier delivery cannot touch a later one.
 */
interface Stored {
  message: QueueMessage
  redelivered: boolean
}

interface Consumer {
  onDelivery: (delivery: Delivery) => void
  prefetch: number
  /**
   * Delivered but not yet settled; its size is what `prefetch` limits.
   */
  outstanding: Set<Stored>
}

class MemoryQueue {
  /** FIFO; `head` saves shifting the array on every delivery. */
  private items: (Stored | undefined)[] = []
  private head = 0
  readonly consumers: Consumer[] = []
  /** Since when nobody consumes it (a monotonic clock's reading), for copies that expire. */
  idleSince = performance.now()
  private turn = 0
  private dispatchQueued = false

  get length(): number {
    return this.items.length - this.head
  }

  push(item: Stored): void {
    this.items.push(item)
    this.scheduleDispatch()
  }

  /** Back at the head: a requeued message is the next one delivered. */
  unshift(item: Stored): void {
    // Reuses the slot a delivery emptied: with `head` at 3, the item lands in slot 2 and `head`
    // becomes 2.
    if (this.head > 0) this.items[--this.head] = item
    else this.items.unshift(item)
    this.scheduleDispatch()
  }

  private shift(): Stored | undefined {
    if (this.head >= this.items.length) return undefined
    const item = this.items[this.head]
    this.items[this.head++] = undefined // drop the reference
    // Compacts only once over 1024 slots are spent and they outnumber the rest, so copying stays
    // rare: `head` 1025 of 2000 items leaves 975.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head)
      this.head = 0
    }
    return item
  }

  // Deliveries run from a microtask, never inside publish/ack, so a consumer that acks from its
  // callback cannot re-enter the loop.
  scheduleDispatch(): void {
    if (this.dispatchQueued) return
    this.dispatchQueued = true
    queueMicrotask(() => {
      // Cleared before dispatching, so an ack made during the loop can queue another run.
      this.dispatchQueued = false
      this.dispatch()
    })
  }

  /**
   * Round robin that skips full consumers: with three consumers, `turn` 2 and the last one full,
   * index 0 is chosen and `turn` becomes 1.
   */
  private nextConsumerWithRoom(): Consumer | undefined {
    const n = this.consumers.length
    for (let i = 0; i < n; i++) {
      const index = (this.turn + i) % n
      const consumer = this.consumers[index]
      if (consumer && consumer.outstanding.size < consumer.prefetch) {
        this.turn = (index + 1) % n
        return consumer
      }
    }
    return undefined
  }

  private dispatch(): void {
    while (this.length > 0) {
      const consumer = this.nextConsumerWithRoom()
      // Messages wait here until an ack, a requeue, a push or a new consumer schedules another
      // dispatch.
      if (!consumer) return
      const item = this.shift()
      if (!item) return
      // Recorded before the callback runs, since an ack from inside it must find the item here.
      consumer.outstanding.add(item)
      // A consumer that was cancelled has given its deliveries back already.
      const settle = settleOnce(
        () => {
          if (consumer.outstanding.delete(item)) this.scheduleDispatch()
        },
        () => {
          if (consumer.outstanding.delete(item)) {
            this.unshift({ message: item.message, redelivered: true })
          }
        },
      )
      consumer.onDelivery({
        message: item.message,
        redelivered: item.redelivered,
        ack: settle.ack,
        requeue: settle.requeue,
      })
    }
  }

  removeConsumer(consumer: Consumer): void {
    const index = this.consumers.indexOf(consumer)
    if (index < 0) return
    this.consumers.splice(index, 1)
    if (this.consumers.length === 0) this.idleSince = performance.now()
    if (this.turn > index) this.turn -= 1
    // What the consumer held goes back to the head, in the order it was delivered.
    const held = [...consumer.outstanding].reverse()
    consumer.outstanding.clear()
    for (const item of held) this.unshift({ message: item.message, redelivered: true })
    this.scheduleDispatch()
  }
}

export class MemoryBackend implements QueueBackend {
  readonly kind = 'memory'
  private readonly queues = new Map<string, MemoryQueue>()
  /** Per queue, its copies and how long each may stay unused. */
  private readonly copies = new Map<string, Map<string, number>>()
  private closed = false

  private queue(name: string): MemoryQueue {
    // The callers are async, so this reaches them as a rejected promise.
    if (this.closed) throw new Error('the queue back-end is closed')
    let queue = this.queues.get(name)
    if (!queue) {
      queue = new MemoryQueue()
      this.queues.set(name, queue)
    }
    return queue
  }

  async assertQueue(name: string): Promise<QueueStatus> {
    const queue = this.queue(name)
    // Counts waiting messages only, not those delivered and unsettled.
    return { messageCount: queue.length, consumerCount: queue.consumers.length }
  }

  async assertCopy(name: string, copy: string, idleMs: number): Promise<void> {
    this.queue(name)
    this.queue(copy)
    let copies = this.copies.get(name)
    if (!copies) {
      copies = new Map()
      this.copies.set(name, copies)
    }
    copies.set(copy, idleMs)
  }

  async deleteQueue(name: string): Promise<void> {
    const queue = this.queues.get(name)
    if (queue) for (const consumer of [...queue.consumers]) queue.removeConsumer(consumer)
    this.queues.delete(name)
    this.copies.delete(name)
    for (const [of, copies] of this.copies) {
      if (copies.delete(name) && copies.size === 0) this.copies.delete(of)
    }
  }

  /** The copies of a queue still in use; those idle too long are removed first. */
  private liveCopies(name: string): MemoryQueue[] {
    const copies = this.copies.get(name)
    if (!copies) return []
    const now = performance.now()
    const live: MemoryQueue[] = []
    for (const [copy, idleMs] of copies) {
      const queue = this.queues.get(copy)
      if (queue && (queue.consumers.length > 0 || now - queue.idleSince < idleMs)) live.push(queue)
      else void this.deleteQueue(copy)
    }
    return live
  }

  async publish(name: string, message: QueueMessage): Promise<void> {
    const own = this.queue(name)
    const copies = this.liveCopies(name)
    if (copies.length === 0) own.push({ message, redelivered: false })
    for (const copy of copies) copy.push({ message, redelivered: false })
  }

  async consume(
    name: string,
    onDelivery: (delivery: Delivery) => void,
    options: ConsumeOptions = {},
  ): Promise<CancelConsumer> {
    const queue = this.queue(name)
    // A prefetch below 1 is raised to 1, as a consumer with no room would never be served.
    const consumer: Consumer = {
      onDelivery,
      prefetch: Math.max(1, options.prefetch ?? 1),
      outstanding: new Set(),
    }
    queue.consumers.push(consumer)
    queue.scheduleDispatch()
    return async () => queue.removeConsumer(consumer)
  }

  async close(): Promise<void> {
    this.closed = true
    for (const queue of this.queues.values()) {
      // Iterates over a copy because `removeConsumer` splices the original array.
      for (const consumer of [...queue.consumers]) queue.removeConsumer(consumer)
    }
  }
}
