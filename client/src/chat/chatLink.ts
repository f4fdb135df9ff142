/**
 * A standing connection of this phone to the message broker, logged in with the user's id and a
 * short-lived ticket. The chat link of the homes listens on the user's own queue and stores what
 * arrives; the chat screen sends through one of its own. A connection that cannot be made, is
 * refused or drops is made again, with a fresh ticket, after a growing pause, until stopped.
 */
import type { BrokerConnection, BrokerOptions } from '../platform/stomp'
import { SERVICE_CONTENT_TYPE } from './outgoing'
import { memoryOutbox, type Outbox } from './outbox'

export interface BrokerTicket {
  login: string
  passcode: string
}

/** Makes one broker connection; the platform's `connectBroker`, or a stand-in. */
type BrokerConnector = (options: BrokerOptions) => BrokerConnection

export interface ChatLinkOptions {
  ownId: string
  port: number
  /** The broker's host name; empty: the page's host. */
  host?: string
  /** Asks the service for a ticket; undefined when it gave none. */
  ticket(): Promise<BrokerTicket | undefined>
  connect: BrokerConnector
  /** Subscribes to the own queue and hands each frame's body here, one at a time, in order. */
  store?: (body: string) => Promise<unknown>
  firstRetryMs?: number
  maxRetryMs?: number
  /** Where messages wait until they are published; this link's own memory by default. */
  outbox?: Outbox
  /** Whether the phone has a connection; a message is not handed to a socket that is gone. */
  online?: () => boolean
  /** Calls `flush` whenever the phone's connection comes back; returns the stop. */
  onOnline?: (flush: () => void) => () => void
}

export interface ChatLink {
  readonly connected: boolean
  /** Sends now, or as soon as the connection is (back) up; messages keep their order. */
  send(destination: string, body: string): void
  stop(): void
}

const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 60000

function watchOnline(flush: () => void): () => void {
  const target = globalThis.window
  if (!target) return () => undefined
  target.addEventListener('online', flush)
  return () => target.removeEventListener('online', flush)
}

export function openChatLink(options: ChatLinkOptions): ChatLink {
  const firstRetry = options.firstRetryMs ?? FIRST_RETRY_MS
  const maxRetry = options.maxRetryMs ?? MAX_RETRY_MS
  const outbox = options.outbox ?? memoryOutbox()
  const online = options.online ?? (() => globalThis.navigator?.onLine !== false)
  let connection: BrokerConnection | undefined
  /** Stands for the attempt under way, so that a superseded connection's news is ignored. */
  let current: object | undefined
  let retryMs = firstRetry
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let storing: Promise<unknown> = Promise.resolve()

  let flushing: Promise<void> = Promise.resolve()
  const flush = () => {
    flushing = flushing
      .then(() =>
        outbox.drain(({ destination, body }) =>
          stopped || !online() || !connection?.connected
            ? false
            : connection.publish(destination, body, SERVICE_CONTENT_TYPE),
        ),
      )
      .catch(() => undefined)
  }
  const stopWatching = (options.onOnline ?? watchOnline)(flush)

  const store = (body: string) => {
    const task = options.store
    if (!task) return
    // One frame after the other: each step reads what the last one wrote.
    storing = storing.then(() => task(body)).catch(() => undefined)
  }

  const retry = () => {
    connection = undefined
    current = undefined
    if (stopped) return
    retryTimer = setTimeout(() => void attempt(), retryMs)
    retryMs = Math.min(retryMs * 2, maxRetry)
  }

  async function attempt(): Promise<void> {
    retryTimer = undefined
    let ticket: BrokerTicket | undefined
    try {
      ticket = await options.ticket()
    } catch {
      ticket = undefined
    }
    if (stopped) return
    if (!ticket) {
      retry()
      return
    }
    const token = {}
    current = token
    connection = options.connect({
      login: ticket.login,
      passcode: ticket.passcode,
      port: options.port,
      host: options.host,
      onConnected: () => {
        if (current !== token) return
        retryMs = firstRetry
        flush()
      },
      onClosed: () => {
        if (current === token) retry()
      },
    })
    if (options.store) connection.subscribe(options.ownId, store)
    flush()
  }

  void attempt()

  return {
    get connected() {
      return connection?.connected ?? false
    },
    send(destination, body) {
      if (stopped) return
      void outbox.add({ destination, body }).then(flush, () => undefined)
    },
    stop() {
      stopped = true
      stopWatching()
      if (retryTimer !== undefined) clearTimeout(retryTimer)
      retryTimer = undefined
      current = undefined
      connection?.close()
      connection = undefined
    },
  }
}
