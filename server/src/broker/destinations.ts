// Destinations as clients name them. Only queues exist here: a bare name or `/queue/<name>` is
// the durable queue of that name; every other prefix is unknown.

type DestinationReading =
  { ok: true; queue: string } | { ok: false; message: string; explanation: string }

const QUEUE_PREFIX = '/queue/'
/** AMQP's limit on a queue name, in bytes. */
const MAX_QUEUE_NAME_BYTES = 255

export function parseDestination(destination: string): DestinationReading {
  let name: string
  if (destination.startsWith(QUEUE_PREFIX)) name = destination.slice(QUEUE_PREFIX.length)
  else if (!destination.startsWith('/')) name = destination
  else {
    return {
      ok: false,
      message: 'Unknown destination',
      explanation:
        `'${destination}' is not a valid destination.\n` +
        `Valid destination types are: ${QUEUE_PREFIX}.\n`,
    }
  }
  // Names the broker itself reserves, and names it could not store, are refused alike.
  if (
    name === '' ||
    name.includes('/') ||
    name.startsWith('amq.') ||
    Buffer.byteLength(name, 'utf8') > MAX_QUEUE_NAME_BYTES
  ) {
    return {
      ok: false,
      message: 'Invalid destination',
      explanation: `'${name}' is not a valid queue destination\n`,
    }
  }
  return { ok: true, queue: name }
}

export function queueDestination(queue: string): string {
  return QUEUE_PREFIX + queue
}

/**
 * The copy of its user's queue that one login session reads. The `/` keeps it out of reach of
 * every client: no destination names it.
 */
export function sessionCopyQueue(sessionId: string): string {
  return `session/${sessionId}`
}
