/**
 * Where the chat queues live: the one interface the STOMP gateway and the service side of chat
 * share, so that either runs on the in-process back-end (one process) or on RabbitMQ (several
 * processes, one conversation space).
 *
 * Queues are durable, named, first in first out, and created on first use: `assertQueue`,
 * `publish` and `consume` each create a missing queue, so no message is ever dropped for want of
 * a queue, and a queue keeps its messages while nobody consumes it.
 *
 * - `assertQueue(name)` creates the queue if needed and tells how many messages wait in it and
 *   how many consumers it has (the service side reads `consumerCount` of a user's queue to know
 *   whether that user has a live connection).
 * - `publish(name, message)` resolves once the back-end holds the message (RabbitMQ: confirmed,
 *   persistent); it rejects when it cannot, and the caller must then treat it as not sent.
 * - `consume(name, onDelivery, { prefetch })` registers a consumer; it resolves once deliveries
 *   can flow, with a `cancel()` to stop them. Consumers of one queue take turns (round-robin).
 *   At most `prefetch` (default 1) deliveries are outstanding per consumer: the next one comes
 *   after `ack()` or `requeue()` of an earlier one.
 * - `Delivery.ack()` ends a message; call it only once it has reached its reader (the gateway
 *   acks after the frame was written to the socket, the service side after it stored the
 *   message). `Delivery.requeue()` puts it back at the head of its queue, marked redelivered.
 *   Either may be called once; later calls do nothing. Deliveries not settled when their consumer
 *   is cancelled, or when the back-end loses its connection, are delivered again.
 * - `assertCopy(queue, copy, idleMs)` gives `queue` a reader's own copy: from then on each
 *   message published to `queue` goes into every copy it has, and into `queue` itself only while
 *   it has none, so that what comes before a reader's first visit still waits for it. Each phone
 *   of a user reads its own copy of the user's queue and so sees every message, whether it was
 *   connected or not when the message came. A copy that nobody consumed for `idleMs` goes away
 *   with what it holds, as does one removed with `deleteQueue(copy)`.
 * - `close()` cancels every consumer and releases the back-end.
 *
 * Message headers are STOMP-style text pairs; `content-type` travels among them. The gateway
 * adds the sender stamp (see `serviceQueue.ts`) to whatever it publishes.
 */
export interface QueueMessage {
  body: Buffer
  headers: Record<string, string>
}

export interface Delivery {
  message: QueueMessage
  /** True when the message was delivered before and not acknowledged. */
  redelivered: boolean
  ack(): void
  requeue(): void
}

export interface QueueStatus {
  messageCount: number
  consumerCount: number
}

export interface ConsumeOptions {
  /** Deliveries outstanding at once for this consumer; 1 unless set. */
  prefetch?: number
}

export type CancelConsumer = () => Promise<void>

export interface QueueBackend {
  /** 'memory' or 'rabbitmq', for logs and benchmarks. */
  readonly kind: string
  assertQueue(queue: string): Promise<QueueStatus>
  assertCopy(queue: string, copy: string, idleMs: number): Promise<void>
  /** Removes a queue and what it holds; one that does not exist is fine. */
  deleteQueue(queue: string): Promise<void>
  publish(queue: string, message: QueueMessage): Promise<void>
  consume(
    queue: string,
    onDelivery: (delivery: Delivery) => void,
    options?: ConsumeOptions,
  ): Promise<CancelConsumer>
  close(): Promise<void>
}

/** Wraps settle callbacks so that only the first call of either does anything. */
export function settleOnce(
  ack: () => void,
  requeue: () => void,
): Pick<Delivery, 'ack' | 'requeue'> & { readonly settled: boolean } {
  let settled = false
  return {
    get settled() {
      return settled
    },
    ack() {
      if (settled) return
      settled = true
      ack()
    },
    requeue() {
      if (settled) return
      settled = true
      requeue()
    },
  }
}
