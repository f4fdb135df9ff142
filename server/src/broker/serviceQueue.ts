// The service side's end of the broker: it reads what users send to the service queue and
// writes to each user's own queue, through the same QueueBackend as the gateway.
import type { BrokerLog } from './log'
import type { CancelConsumer, QueueBackend } from './queueBackend'

/**
 * The header in which the gateway names the authenticated sender of every message it passes
 * on. Whatever a client sends under this name (in any letter case) is removed first.
 */
export const SENDER_HEADER = 'x-sender-user-id'

export interface ServiceMessage {
  /** The user whose connection sent the message, as the gateway authenticated it. */
  senderId: string
  body: Buffer
  /** The body as UTF-8 text. */
  text: string
  contentType: string | undefined
  headers: Record<string, string>
  redelivered: boolean
}

interface ServiceConsumerOptions {
  log: BrokerLog
  /** Messages handled at once; 1 keeps the handling in order. */
  prefetch?: number
}

/**
 * Calls `handle` for every message on the service queue. A message is acknowledged once
 * `handle` resolves. When it rejects, the message is queued again once; a message that fails on
 * its second delivery too is logged and dropped, so that one bad message cannot block the queue.
 * A message without the gateway's stamp did not come through the gateway: it is dropped.
 */
export function consumeServiceQueue(
  backend: QueueBackend,
  serviceQueue: string,
  handle: (message: ServiceMessage) => Promise<void>,
  o: ServiceConsumerOptions,
): Promise<CancelConsumer> {
  return backend.consume(
    serviceQueue,
    (delivery) => {
      const { body, headers } = delivery.message
      const senderId = headers[SENDER_HEADER]
      if (senderId === undefined || senderId === '') {
        o.log.warn({ queue: serviceQueue }, 'unstamped message on the service queue dropped')
        delivery.ack()
        return
      }
      const message: ServiceMessage = {
        senderId,
        body,
        text: body.toString('utf8'),
        contentType: headers['content-type'],
        headers,
        redelivered: delivery.redelivered,
      }
      Promise.resolve()
        .then(() => handle(message))
        .then(
          () => delivery.ack(),
          (error: unknown) => {
            const reason = error instanceof Error ? error.message : String(error)
            if (delivery.redelivered) {
              o.log.error({ senderId, error: reason }, 'chat message failed twice; dropped')
              delivery.ack()
            } else {
              o.log.warn({ senderId, error: reason }, 'chat message failed; queued again')
              delivery.requeue()
            }
          },
        )
    },
    { prefetch: o.prefetch ?? 1 },
  )
}

/** Puts a message into the user's own queue, which is created when it does not exist yet. */
export function publishToUser(
  backend: QueueBackend,
  userId: string,
  body: string | Buffer,
  contentType = 'text/plain',
): Promise<void> {
  return backend.publish(userId, {
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
    headers: { 'content-type': contentType },
  })
}

/** True while the user has at least one connection subscribed to its own queue. */
export async function isUserListening(backend: QueueBackend, userId: string): Promise<boolean> {
  return (await backend.assertQueue(userId)).consumerCount > 0
}
