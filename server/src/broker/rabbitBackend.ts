// The queue back-end on RabbitMQ (AMQP 0-9-1): what several gateway processes share.
//
// Every publish goes to one direct exchange, keyed by the queue's name: it reaches the copies
// bound to that queue (see `assertCopy`), and when there are none its alternate exchange hands it
// to the queue itself, to which every queue is bound.
//
// One connection, recovered by amqplib with backoff after a loss. Per connection: a confirm
// channel for declaring queues and publishing, and one channel that carries every consumer
// (prefetch counted per consumer). When either channel or the connection fails, the whole
// connection is dropped and built again, and every consumer is attached anew; the deliveries it
// had not acknowledged come again from RabbitMQ, marked redelivered.
import { Socket } from 'node:net'
import { connect } from 'amqplib'
import type { Channel, ChannelModel, ConfirmChannel, ConsumeMessage, Options } from 'amqplib'
import { encodePublish } from './amqpPublish'
import type { PublishProperties } from './amqpPublish'
import type { BrokerLog } from './log'
import type {
  CancelConsumer,
  ConsumeOptions,
  Delivery,
  QueueBackend,
  QueueMessage,
  QueueStatus,
} from './queueBackend'

// What the queues must be declared with everywhere: RabbitMQ closes the channel of a declaration
// that differs from the queue's existing properties.
const QUEUE_OPTIONS: Options.AssertQueue = {
  durable: true,
  exclusive: false,
  autoDelete: false,
  arguments: {},
}

const ROUTER = 'queue-router'
const UNCOPIED = 'queue-router.uncopied'
const ROUTER_OPTIONS: Options.AssertExchange = {
  durable: true,
  autoDelete: false,
  arguments: { 'alternate-exchange': UNCOPIED },
}
const UNCOPIED_OPTIONS: Options.AssertExchange = { durable: true, autoDelete: false, arguments: {} }

function copyOptions(idleMs: number): Options.AssertQueue {
  return { ...QUEUE_OPTIONS, arguments: { 'x-expires': idleMs } }
}

interface RabbitBackendOptions {
  url: string
  log: BrokerLog
  /** Attempts to reach RabbitMQ at start before giving up; after that it retries forever. */
  startRetries?: number
  /** How long a call waits for a connection before it fails. */
  waitMs?: number
}

/** Sends one publish on the confirm channel; `confirmed` is called with RabbitMQ's answer. */
type Publisher = (
  routingKey: string,
  properties: PublishProperties,
  body: Buffer,
  confirmed: (error: unknown) => void,
) => void

interface Link {
  model: ChannelModel
  publish: ConfirmChannel
  publisher: Publisher
  consume: Channel
  open: boolean
  /** Queues declared on this connection; a publish declares the others first. */
  declared: Set<string>
  /** Attaching consumers one at a time keeps each consumer's prefetch its own. */
  attaching: Promise<void>
}

interface Consumer {
  queue: string
  onDelivery: (delivery: Delivery) => void
  prefetch: number
  cancelled: boolean
  link?: Link
  tag?: string
  outstanding: Set<ConsumeMessage>
}

function headersOf(message: ConsumeMessage): Record<string, string> {
  const headers: Record<string, string> = {}
  const table: Record<string, unknown> | undefined = message.properties.headers
  for (const name in table) {
    const value = table[name]
    if (typeof value === 'string') headers[name] = value
    else if (Buffer.isBuffer(value)) headers[name] = value.toString('utf8')
    else if (typeof value === 'number' || typeof value === 'boolean') headers[name] = String(value)
  }
  const contentType: unknown = message.properties.contentType
  if (typeof contentType === 'string') headers['content-type'] = contentType
  return headers
}

/** A delivery settled once, by the first `ack()` or `requeue()`; a class, as there are many. */
class RabbitDelivery implements Delivery {
  readonly message: QueueMessage
  readonly redelivered: boolean
  private settled = false

  constructor(
    private readonly link: Link,
    private readonly consumer: Consumer,
    private readonly raw: ConsumeMessage,
  ) {
    this.message = { body: raw.content, headers: headersOf(raw) }
    this.redelivered = raw.fields.redelivered
  }

  ack(): void {
    this.settle(false)
  }

  requeue(): void {
    this.settle(true)
  }

  private settle(requeue: boolean): void {
    if (this.settled) return
    this.settled = true
    // Gone from `outstanding` when its consumer was cancelled or its channel lost.
    if (!this.consumer.outstanding.delete(this.raw) || !this.link.open) return
    if (requeue) this.link.consume.nack(this.raw, false, true)
    else this.link.consume.ack(this.raw)
  }
}

export class RabbitBackend implements QueueBackend {
  readonly kind = 'rabbitmq'
  private connection?: Awaited<ReturnType<typeof connectWithRecovery>>
  private current?: Link
  private readonly consumers = new Set<Consumer>()
  /** The copies this process declared, with the queue each copies, to declare them again. */
  private readonly copies = new Map<string, { of: string; idleMs: number }>()
  private waiters: { resolve: (link: Link) => void; reject: (error: Error) => void }[] = []
  private closing = false
  private readonly log: BrokerLog
  private readonly waitMs: number

  private constructor(o: RabbitBackendOptions) {
    this.log = o.log
    this.waitMs = o.waitMs ?? 10_000
  }

  /** Connects; rejects when RabbitMQ cannot be reached within the start retries. */
  static async open(o: RabbitBackendOptions): Promise<RabbitBackend> {
    const backend = new RabbitBackend(o)
    const connection = await connectWithRecovery(o.url, o.startRetries ?? 6, (model) =>
      backend.setUp(model),
    )
    backend.connection = connection
    connection.on('disconnect', (error: Error) => {
      if (!backend.closing) backend.log.warn({ error: error.message }, 'RabbitMQ connection lost')
    })
    connection.on('connect-failed', (error: Error) => {
      backend.log.warn({ error: error.message }, 'RabbitMQ connection attempt failed')
    })
    // Connection errors are logged where the link is set up; without a listener here the
    // recovering connection would rethrow them.
    connection.on('error', () => undefined)
    connection.on('handler-error', (error: Error) => {
      backend.log.error({ error: error.message }, 'RabbitMQ event handler failed')
    })
    await connection.waitForConnect()
    return backend
  }

  private async setUp(model: ChannelModel): Promise<void> {
    coalesceWrites(model)
    const publish = await model.createConfirmChannel()
    const consume = await model.createChannel()
    await publish.assertExchange(UNCOPIED, 'direct', UNCOPIED_OPTIONS)
    await publish.assertExchange(ROUTER, 'direct', ROUTER_OPTIONS)
    const link: Link = {
      model,
      publish,
      publisher: framePublisher(publish) ?? optionsPublisher(publish),
      consume,
      open: true,
      declared: new Set(),
      attaching: Promise.resolve(),
    }
    const lose = (why: string) => {
      if (!link.open) return
      link.open = false
      if (this.current === link) this.current = undefined
      if (this.closing) return
      this.log.warn({ why }, 'RabbitMQ link dropped; reconnecting')
      model.close().catch(() => undefined)
    }
    model.on('error', (error: Error) => this.log.warn({ error: error.message }, 'RabbitMQ error'))
    model.on('close', () => lose('connection closed'))
    for (const channel of [publish, consume]) {
      channel.on('error', (error: Error) => {
        this.log.warn({ error: error.message }, 'RabbitMQ channel error')
      })
      channel.on('close', () => lose('channel closed'))
    }
    for (const consumer of this.consumers) await this.attach(link, consumer)
    this.current = link
    for (const waiter of this.waiters.splice(0)) waiter.resolve(link)
  }

  private link(): Promise<Link> {
    if (this.closing) return Promise.reject(new Error('the queue back-end is closed'))
    if (this.current?.open) return Promise.resolve(this.current)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        reject(new Error('RabbitMQ is not reachable'))
      }, this.waitMs)
      const waiter = {
        resolve: (link: Link) => {
          clearTimeout(timer)
          resolve(link)
        },
        reject: (error: Error) => {
          clearTimeout(timer)
          reject(error)
        },
      }
      this.waiters.push(waiter)
    })
  }

  private async declare(link: Link, queue: string): Promise<QueueStatus> {
    const copy = this.copies.get(queue)
    if (copy) return this.declareCopy(link, copy.of, queue, copy.idleMs)
    const reply = await link.publish.assertQueue(queue, QUEUE_OPTIONS)
    if (!link.declared.has(queue)) await link.publish.bindQueue(queue, UNCOPIED, queue)
    link.declared.add(queue)
    return { messageCount: reply.messageCount, consumerCount: reply.consumerCount }
  }

  private async declareCopy(
    link: Link,
    of: string,
    copy: string,
    idleMs: number,
  ): Promise<QueueStatus> {
    // The queue first: what comes before the copy is bound must find it.
    if (!link.declared.has(of)) await this.declare(link, of)
    const reply = await link.publish.assertQueue(copy, copyOptions(idleMs))
    await link.publish.bindQueue(copy, ROUTER, of)
    link.declared.add(copy)
    return { messageCount: reply.messageCount, consumerCount: reply.consumerCount }
  }

  async assertCopy(queue: string, copy: string, idleMs: number): Promise<void> {
    this.copies.set(copy, { of: queue, idleMs })
    await this.declareCopy(await this.link(), queue, copy, idleMs)
  }

  async deleteQueue(queue: string): Promise<void> {
    const link = await this.link()
    // Its consumers here end with it rather than declaring it again when RabbitMQ cancels them.
    for (const consumer of this.consumers) {
      if (consumer.queue !== queue) continue
      consumer.cancelled = true
      consumer.outstanding.clear()
      this.consumers.delete(consumer)
    }
    this.copies.delete(queue)
    link.declared.delete(queue)
    await link.publish.deleteQueue(queue)
  }

  async assertQueue(queue: string): Promise<QueueStatus> {
    return this.declare(await this.link(), queue)
  }

  publish(queue: string, message: QueueMessage): Promise<void> {
    // The usual case without a wait: connected, and the queue declared on this connection.
    const link = this.current
    if (link?.open && link.declared.has(queue)) return this.send(link, queue, message)
    return this.declareAndSend(queue, message)
  }

  private async declareAndSend(queue: string, message: QueueMessage): Promise<void> {
    const link = await this.link()
    if (!link.declared.has(queue)) await this.declare(link, queue)
    return this.send(link, queue, message)
  }

  private send(link: Link, queue: string, message: QueueMessage): Promise<void> {
    let contentType: string | undefined
    // No table at all when there are no other headers.
    let headers: Record<string, string> | undefined
    for (const name in message.headers) {
      const value = message.headers[name]
      if (value === undefined) continue
      if (name === 'content-type') contentType = value
      else (headers ??= {})[name] = value
    }
    // A publish that cannot be sent throws here, which the promise turns into its rejection.
    return new Promise<void>((resolve, reject) => {
      // Lost while its queue was being declared: a closed channel would never answer.
      if (!link.open) throw new Error('RabbitMQ did not take the message')
      link.publisher(queue, { persistent: true, contentType, headers }, message.body, (error) =>
        error ? reject(new Error('RabbitMQ did not take the message')) : resolve(),
      )
    })
  }

  private attach(link: Link, consumer: Consumer): Promise<void> {
    const run = link.attaching.then(async () => {
      if (consumer.cancelled || consumer.link === link || !link.open) return
      consumer.link = link
      consumer.tag = undefined
      consumer.outstanding.clear() // the old channel's deliveries come again
      await this.declare(link, consumer.queue)
      await link.consume.prefetch(consumer.prefetch, false)
      const reply = await link.consume.consume(consumer.queue, (message) =>
        this.deliver(link, consumer, message),
      )
      consumer.tag = reply.consumerTag
    })
    link.attaching = run.catch(() => undefined)
    return run
  }

  private deliver(link: Link, consumer: Consumer, message: ConsumeMessage | null): void {
    const channel = link.consume
    if (message === null) {
      // RabbitMQ cancelled the consumer (its queue was deleted): declare it again and go on.
      if (consumer.link !== link) return
      consumer.link = undefined
      if (!consumer.cancelled && link.open) {
        this.attach(link, consumer).catch((error: unknown) => {
          this.log.warn({ error: String(error) }, 'RabbitMQ consumer could not be restored')
        })
      }
      return
    }
    if (consumer.cancelled || consumer.link !== link) {
      if (link.open) channel.nack(message, false, true)
      return
    }
    consumer.outstanding.add(message)
    consumer.onDelivery(new RabbitDelivery(link, consumer, message))
  }

  async consume(
    queue: string,
    onDelivery: (delivery: Delivery) => void,
    options: ConsumeOptions = {},
  ): Promise<CancelConsumer> {
    const consumer: Consumer = {
      queue,
      onDelivery,
      prefetch: Math.max(1, options.prefetch ?? 1),
      cancelled: false,
      outstanding: new Set(),
    }
    this.consumers.add(consumer)
    try {
      await this.attach(await this.link(), consumer)
    } catch (error) {
      this.consumers.delete(consumer)
      consumer.cancelled = true
      throw error
    }
    return () => this.cancel(consumer)
  }

  private async cancel(consumer: Consumer): Promise<void> {
    if (consumer.cancelled) return
    consumer.cancelled = true
    this.consumers.delete(consumer)
    const link = consumer.link
    if (!link?.open) return
    // Wait for an attach in progress, so that its consumer tag is known.
    await link.attaching
    try {
      if (consumer.tag !== undefined) await link.consume.cancel(consumer.tag)
    } catch {
      // The channel went down meanwhile: RabbitMQ requeues what it had delivered.
    }
    for (const message of consumer.outstanding) {
      if (link.open) link.consume.nack(message, false, true)
    }
    consumer.outstanding.clear()
  }

  async close(): Promise<void> {
    if (this.closing) return
    await Promise.all([...this.consumers].map((consumer) => this.cancel(consumer)))
    this.closing = true
    for (const waiter of this.waiters.splice(0)) {
      waiter.reject(new Error('the queue back-end is closed'))
    }
    await this.connection?.close()
  }
}

/** amqplib's own publish, which encodes the frames from its options. */
function optionsPublisher(channel: ConfirmChannel): Publisher {
  return (routingKey, properties, body, confirmed) => {
    channel.publish(ROUTER, routingKey, body, properties, confirmed)
  }
}

/** What amqplib's confirm channel has beneath its typed surface, as far as a publish needs. */
interface ChannelInternals {
  ch: number
  connection: { frameMax: number; sendBytes(bytes: Buffer): unknown }
  pushConfirmCallback(callback: (error: unknown) => void): void
}

function channelInternals(channel: ConfirmChannel): ChannelInternals | undefined {
  const inner = channel as unknown as Partial<ChannelInternals>
  const connection = inner.connection
  if (
    typeof inner.ch !== 'number' ||
    typeof inner.pushConfirmCallback !== 'function' ||
    typeof connection?.sendBytes !== 'function' ||
    typeof connection.frameMax !== 'number'
  ) {
    return undefined
  }
  return inner as ChannelInternals
}

/**
 * Publishes written as finished frames, straight to the connection, the confirm counted the way
 * amqplib counts it. Every publish of the channel goes this way, so the confirms' order is the
 * frames' order. Called only while the link is open: once the channel closes, amqplib fails the
 * callbacks it holds, and a frame sent while it was closing is dropped by RabbitMQ.
 */
function framePublisher(channel: ConfirmChannel): Publisher | undefined {
  const inner = channelInternals(channel)
  if (!inner) return undefined
  const connection = inner.connection
  return (routingKey, properties, body, confirmed) => {
    const frames = {
      channel: inner.ch,
      frameMax: connection.frameMax,
      exchange: ROUTER,
      routingKey,
    }
    const bytes = encodePublish(frames, properties, body)
    inner.pushConfirmCallback(confirmed)
    connection.sendBytes(bytes)
  }
}

/**
 * amqplib hands its socket every AMQP frame on its own, and each becomes a system call: a chat
 * message's publishes and acks were most of the gateway's time. Holding the writes of one tick
 * together sends them in one, a tick later at most.
 */
function coalesceWrites(model: ChannelModel): void {
  // The socket is not part of amqplib's typed surface; without it, writes go out one by one.
  const stream: unknown = (model.connection as { stream?: unknown }).stream
  if (!(stream instanceof Socket)) return
  const write = stream.write.bind(stream) as (...args: unknown[]) => boolean
  let holding = false
  const release = () => {
    holding = false
    stream.uncork()
  }
  stream.write = ((...args: unknown[]) => {
    if (!holding) {
      holding = true
      stream.cork()
      setImmediate(release)
    }
    return write(...args)
  }) as typeof stream.write
}

function connectWithRecovery(
  url: string,
  startRetries: number,
  setup: (model: ChannelModel) => Promise<void>,
) {
  return connect(url, {
    // Chat is small messages answered at once: Nagle's delay would add tens of milliseconds.
    noDelay: true,
    recovery: {
      initialDelay: 200,
      maxDelay: 5000,
      initialMaxRetries: startRetries,
      setup,
      // Listeners go on before the first attempt; `open` waits for it.
      waitForConnect: false,
    },
  })
}
