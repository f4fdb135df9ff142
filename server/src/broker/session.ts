// One client connection speaking STOMP 1.2, whatever carries it (a WebSocket or SockJS).
// Frames are handled one at a time, in order; any refusal is an ERROR frame, then the end of
// the connection, as RabbitMQ does.
import { randomBytes } from 'node:crypto'
import { parseDestination, queueDestination, sessionCopyQueue } from './destinations'
import { FrameParser, headerOf, serializeFrame } from './frames'
import type { Frame, FrameLimits } from './frames'
import type { BrokerLog } from './log'
import type { CancelConsumer, Delivery, QueueBackend } from './queueBackend'
import { accessRefused } from './rights'
import type { AccessRights } from './rights'
import { SENDER_HEADER } from './serviceQueue'

export interface StompTransport {
  /** Resolves once the bytes were written to the socket; rejects when the connection is gone. */
  send(bytes: Buffer): Promise<void>
  /** Ends the connection after what was sent so far. */
  close(): void
  /** Stops reading from the client for a while, where the transport can. */
  pause?(): void
  resume?(): void
}

/** Who a connection's login and passcode prove. */
export interface Identity {
  userId: string
  /** The login session behind the passcode; the connection ends with it. */
  sessionId?: string
}

export type Authenticate = (login: string, passcode: string) => Promise<Identity | null>

/** Of these login sessions, those still live. */
export type SessionsAlive = (sessionIds: string[]) => Promise<Set<string>>

/** Why a SEND's content may not pass, or undefined when it may. */
export type CheckSend = (queue: string, body: Buffer) => string | undefined

interface SessionDeps {
  backend: QueueBackend
  authenticate: Authenticate
  rights: AccessRights
  log: BrokerLog
  limits?: FrameLimits
  /** The shortest interval at which the gateway sends heart-beats to a client that asks. */
  minHeartBeatMs: number
  /** A connection that has not sent CONNECT by then is refused and closed. */
  connectTimeoutMs: number
  /**
   * Asked before a SEND of a connection that came with a login session, at most once per
   * `sessionLiveMs`: an end made known to the gateway (`sessionEnded`) is refused at once anyway.
   */
  sessionsAlive?: SessionsAlive
  sessionLiveMs?: number
  checkSend?: CheckSend
  /** How long a login session's copy of its queue stays while nobody reads it. */
  copyIdleMs: number
}

type AckMode = 'auto' | 'client' | 'client-individual'
const ACK_MODES: readonly string[] = ['auto', 'client', 'client-individual']

interface Subscription {
  id: string
  queue: string
  destination: string
  ackMode: AckMode
  cancels: CancelConsumer[]
  cancelled: boolean
  /** Deliveries written but not yet acknowledged by the client, oldest first. */
  unacked: Map<string, Delivery>
}

// Headers that belong to the protocol, not to the message: never stored with it.
const PROTOCOL_HEADERS = new Set([
  'destination',
  'receipt',
  'content-length',
  'transaction',
  'persistent',
  'message-id',
  'subscription',
  'ack',
  'id',
  'redelivered',
])

const HEART_BEAT = Buffer.from('\n')

// Frames waiting to be handled: past the first mark the gateway stops reading (where the
// transport allows), past the last it gives up on a client that floods it.
const PAUSE_AT = 64
const RESUME_AT = 16
const REFUSE_AT = 1024
/** SENDs whose storing is not confirmed yet, at most, before the next frame waits for them. */
const UNCONFIRMED_AT = 64

class Refused extends Error {
  constructor(
    readonly title: string,
    readonly explanation: string,
    readonly extraHeaders: [string, string][] = [],
  ) {
    super(title)
  }
}

/**
 * How long a SEND takes the login session's last good check for granted. Ends come at once
 * through `sessionEnded`; this bounds what only the database knows (an expiry, an end whose
 * announcement was lost), as the HTTP side's session cache does.
 */
export const SESSION_LIVE_MS = 5_000

const sessionEndedRefusal = () =>
  new Refused('Session ended', 'The login session of this connection has ended')

const sendFailed = () =>
  new Refused('Send failed', 'The message could not be stored and was not sent.')

function required(frame: Frame, name: string): string {
  const value = headerOf(frame, name)
  if (value === undefined) {
    throw new Refused('Missing header', `${frame.command} must carry a '${name}' header`)
  }
  return value
}

function parseHeartBeat(value: string | undefined): [number, number] {
  if (value === undefined) return [0, 0]
  const match = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(value)
  if (!match) throw new Refused('Bad CONNECT', `Invalid heart-beat header '${value}'`)
  return [Number(match[1]), Number(match[2])]
}

export class StompSession {
  readonly id = `session-${randomBytes(9).toString('base64url')}`
  private readonly parser: FrameParser
  private state: 'new' | 'connected' | 'ended' = 'new'
  private userId = ''
  private loginSession: string | undefined
  private connectTimer?: NodeJS.Timeout
  private work: Promise<void> = Promise.resolve()
  private readonly subscriptions = new Map<string, Subscription>()
  private heartBeatTimer?: NodeJS.Timeout
  private sequence = 0
  private ended?: Promise<void>
  private pending = 0
  private paused = false
  /** The login session ended: its copy of the queue goes with it. */
  private sessionGone = false
  /** performance.now() until which the login session counts as live without asking. */
  private liveUntil = 0
  /**
   * Publishes of SENDs that the queues have not confirmed yet, each true once stored. A frame
   * does not wait for them, but every answer does (a RECEIPT, DISCONNECT): what the client is
   * told is stored is stored, and a failed one ends the connection with an ERROR as before.
   */
  private readonly unconfirmed = new Set<Promise<boolean>>()
  /** A SEND was not stored: no later answer may suggest otherwise. */
  private sendFailure = false

  constructor(
    private readonly transport: StompTransport,
    private readonly deps: SessionDeps,
  ) {
    this.parser = new FrameParser(deps.limits)
    this.connectTimer = setTimeout(() => {
      if (this.state !== 'new') return
      this.enqueue(() => {
        if (this.state !== 'new') return
        throw new Refused('Connect timeout', 'No CONNECT frame was received in time')
      })
    }, deps.connectTimeoutMs)
    this.connectTimer.unref()
  }

  /** The login session this connection belongs to, once it is connected. */
  get sessionId(): string | undefined {
    return this.loginSession
  }

  /** The login session ended: refuse everything from now on and close. */
  sessionEnded(): void {
    this.sessionGone = true
    this.enqueue(() => {
      throw sessionEndedRefusal()
    })
  }

  /** Bytes from the client, in order. */
  receive(chunk: Buffer): void {
    if (this.state === 'ended' || this.parser.failure()) return
    for (const frame of this.parser.push(chunk)) this.enqueue(() => this.handle(frame), frame)
    const error = this.parser.failure()
    if (error) {
      this.enqueue(() => {
        throw new Refused('Bad frame', `The frame could not be read: ${error.message}`)
      })
    }
  }

  /**
   * The transport is gone: handle what it had delivered (a last SEND or ACK still counts), then
   * release the subscriptions. Resolves once they are cancelled.
   */
  closed(): Promise<void> {
    this.ended ??= this.work.then(() => this.end())
    return this.ended
  }

  private enqueue(step: () => Promise<void> | void, frame?: Frame): void {
    this.pending += 1
    if (this.pending >= REFUSE_AT && this.state !== 'ended') {
      this.state = 'ended'
      this.deps.log.warn({ session: this.id }, 'STOMP client floods the gateway; closing')
      void this.closed()
      this.transport.close()
    } else if (this.pending >= PAUSE_AT && !this.paused && this.transport.pause) {
      this.paused = true
      this.transport.pause()
    }
    this.work = this.work
      .then(async () => {
        if (this.state === 'ended') return
        await step()
      })
      .catch((error: unknown) => this.refuse(error, frame))
      .finally(() => {
        this.pending -= 1
        if (this.paused && this.pending <= RESUME_AT) {
          this.paused = false
          this.transport.resume?.()
        }
      })
  }

  private async refuse(error: unknown, frame?: Frame): Promise<void> {
    if (this.state === 'ended') return
    let refusal: Refused
    if (error instanceof Refused) refusal = error
    else {
      const reason = error instanceof Error ? error.message : String(error)
      this.deps.log.error({ session: this.id, error: reason }, 'STOMP frame failed')
      refusal = new Refused('Internal error', 'The frame could not be processed.')
    }
    const receipt = frame ? headerOf(frame, 'receipt') : undefined
    const headers: [string, string][] = [
      ['message', refusal.title],
      ...refusal.extraHeaders,
      ['content-type', 'text/plain'],
    ]
    if (receipt !== undefined) headers.push(['receipt-id', receipt])
    const bytes = serializeFrame('ERROR', headers, refusal.explanation)
    this.state = 'ended' // nothing after a refusal is handled
    void this.closed()
    try {
      await this.transport.send(bytes)
    } catch {
      // Gone already.
    }
    this.transport.close()
  }

  private async handle(frame: Frame): Promise<void> {
    const command = frame.command
    if (command === 'CONNECT' || command === 'STOMP') return this.connect(frame)
    if (this.state !== 'connected') {
      throw new Refused('Illegal command', 'You must log in using CONNECT first')
    }
    switch (command) {
      case 'SUBSCRIBE':
        await this.subscribe(frame)
        break
      case 'UNSUBSCRIBE':
        await this.unsubscribe(frame)
        break
      case 'SEND':
        await this.send(frame)
        break
      case 'ACK':
      case 'NACK':
        this.settle(frame, command === 'ACK')
        break
      case 'DISCONNECT':
        return this.disconnect(frame)
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        throw new Refused('Bad command', 'Transactions are not supported')
      default:
        throw new Refused('Bad command', `Could not interpret command ${command}`)
    }
    await this.receipt(frame)
  }

  /** Waits for the SENDs not yet confirmed; refuses when one of them was not stored. */
  private async confirmed(): Promise<void> {
    await Promise.all(this.unconfirmed)
    if (this.sendFailure) throw sendFailed()
  }

  private async receipt(frame: Frame): Promise<void> {
    const receipt = headerOf(frame, 'receipt')
    if (receipt === undefined) return
    await this.confirmed()
    await this.transport.send(serializeFrame('RECEIPT', [['receipt-id', receipt]]))
  }

  private async connect(frame: Frame): Promise<void> {
    if (this.state !== 'new') throw new Refused('Illegal command', 'Already connected')
    const versions = (headerOf(frame, 'accept-version') ?? '1.0').split(',').map((v) => v.trim())
    if (!versions.includes('1.2')) {
      throw new Refused('Version mismatch', 'Supported protocol versions are 1.2', [
        ['version', '1.2'],
      ])
    }
    const host = headerOf(frame, 'host')
    if (host !== undefined && host !== '/') {
      throw new Refused('Bad CONNECT', `Virtual host '${host}' access denied`)
    }
    const [, wantsEvery] = parseHeartBeat(headerOf(frame, 'heart-beat'))
    const login = headerOf(frame, 'login') ?? ''
    const identity = await this.deps.authenticate(login, headerOf(frame, 'passcode') ?? '')
    if (this.state !== 'new') return
    if (identity === null) {
      this.deps.log.warn({ session: this.id, login }, 'STOMP login refused')
      throw new Refused('Bad CONNECT', `Access refused for user '${login}'`)
    }
    clearTimeout(this.connectTimer)
    this.state = 'connected'
    this.userId = identity.userId
    this.loginSession = identity.sessionId

    // The gateway never asks a client for heart-beats: a listening client is never cut off.
    const sendEvery = wantsEvery > 0 ? Math.max(wantsEvery, this.deps.minHeartBeatMs) : 0
    await this.transport.send(
      serializeFrame('CONNECTED', [
        ['version', '1.2'],
        ['heart-beat', `${sendEvery},0`],
        ['session', this.id],
      ]),
    )
    if (sendEvery > 0) {
      this.heartBeatTimer = setInterval(() => {
        this.transport.send(HEART_BEAT).catch(() => undefined)
      }, sendEvery)
    }
  }

  private async subscribe(frame: Frame): Promise<void> {
    const id = required(frame, 'id')
    const reading = parseDestination(required(frame, 'destination'))
    if (!reading.ok) throw new Refused(reading.message, reading.explanation)
    const queue = reading.queue
    if (!this.deps.rights.maySubscribe(this.userId, queue)) {
      const refusal = accessRefused(this.userId, queue)
      throw new Refused(refusal.message, refusal.explanation)
    }
    const ackMode = headerOf(frame, 'ack') ?? 'auto'
    if (!ACK_MODES.includes(ackMode)) {
      throw new Refused('Bad SUBSCRIBE', `Unknown ack mode '${ackMode}'`)
    }
    if (this.subscriptions.has(id)) {
      throw new Refused(
        'Duplicated subscription identifier',
        `A subscription identified by '${id}' already exists.`,
      )
    }
    const subscription: Subscription = {
      id,
      queue,
      destination: queueDestination(queue),
      ackMode: ackMode as AckMode,
      cancels: [],
      cancelled: false,
      unacked: new Map(),
    }
    this.subscriptions.set(id, subscription)
    const backend = this.deps.backend
    const onDelivery = (delivery: Delivery) => this.deliver(subscription, delivery)
    try {
      // A login session reads its own copy, so that every phone of the user gets every message;
      // the queue itself holds what came while the user had no copy, and its consumers tell who
      // is listening.
      if (this.loginSession !== undefined) {
        const copy = sessionCopyQueue(this.loginSession)
        await backend.assertCopy(queue, copy, this.deps.copyIdleMs)
        subscription.cancels.push(await backend.consume(copy, onDelivery))
      }
      subscription.cancels.push(await backend.consume(queue, onDelivery))
    } catch (error) {
      this.subscriptions.delete(id)
      await Promise.all(subscription.cancels.map((cancel) => cancel()))
      const reason = error instanceof Error ? error.message : String(error)
      this.deps.log.warn({ session: this.id, error: reason }, 'STOMP subscription failed')
      throw new Refused('Subscription failed', 'The queue is not available now; try again later.')
    }
    // The connection may have ended while the consumers were being set up.
    if (subscription.cancelled) await Promise.all(subscription.cancels.map((cancel) => cancel()))
  }

  private deliver(subscription: Subscription, delivery: Delivery): void {
    if (this.state !== 'connected' || subscription.cancelled) {
      delivery.requeue()
      return
    }
    const messageId = `${this.id}-${++this.sequence}`
    const headers: [string, string][] = [
      ['subscription', subscription.id],
      ['destination', subscription.destination],
      ['message-id', messageId],
      ['redelivered', String(delivery.redelivered)],
    ]
    const explicit = subscription.ackMode !== 'auto'
    if (explicit) headers.push(['ack', messageId])
    for (const [name, value] of Object.entries(delivery.message.headers)) {
      if (!PROTOCOL_HEADERS.has(name)) headers.push([name, value])
    }
    if (explicit) subscription.unacked.set(messageId, delivery)
    this.transport.send(serializeFrame('MESSAGE', headers, delivery.message.body)).then(
      () => {
        if (!explicit) delivery.ack()
      },
      () => {
        subscription.unacked.delete(messageId)
        delivery.requeue()
      },
    )
  }

  private async unsubscribe(frame: Frame): Promise<void> {
    const id = required(frame, 'id')
    const subscription = this.subscriptions.get(id)
    if (!subscription) throw new Refused('Bad UNSUBSCRIBE', `No subscription with id '${id}'`)
    this.subscriptions.delete(id)
    await this.cancel(subscription)
  }

  private async cancel(subscription: Subscription): Promise<void> {
    if (subscription.cancelled) return
    subscription.cancelled = true
    subscription.unacked.clear() // cancelling gives them back to the queue
    await Promise.all(subscription.cancels.map((cancel) => cancel()))
  }

  private settle(frame: Frame, ack: boolean): void {
    const id = required(frame, 'id')
    for (const subscription of this.subscriptions.values()) {
      if (!subscription.unacked.has(id)) continue
      // `client` acknowledges everything up to the message named; `client-individual` only it.
      for (const [messageId, delivery] of subscription.unacked) {
        if (subscription.ackMode === 'client' || messageId === id) {
          subscription.unacked.delete(messageId)
          if (ack) delivery.ack()
          else delivery.requeue()
        }
        if (messageId === id) break
      }
      return
    }
  }

  private async send(frame: Frame): Promise<void> {
    const reading = parseDestination(required(frame, 'destination'))
    if (!reading.ok) throw new Refused(reading.message, reading.explanation)
    const queue = reading.queue
    if (!this.deps.rights.maySend(this.userId, queue)) {
      const refusal = accessRefused(this.userId, queue)
      throw new Refused(refusal.message, refusal.explanation)
    }
    if (headerOf(frame, 'transaction') !== undefined) {
      throw new Refused('Bad command', 'Transactions are not supported')
    }
    const unfit = this.deps.checkSend?.(queue, frame.body)
    if (unfit !== undefined) throw new Refused('Message refused', unfit)
    const sessionId = this.loginSession
    if (sessionId !== undefined) await this.sessionStillLive(sessionId)
    const headers: Record<string, string> = {}
    for (const [name, value] of frame.headers) {
      if (PROTOCOL_HEADERS.has(name) || name.toLowerCase() === SENDER_HEADER) continue
      if (!(name in headers)) headers[name] = value // the first occurrence counts
    }
    headers[SENDER_HEADER] = this.userId
    const stored = this.deps.backend.publish(queue, { body: frame.body, headers }).then(
      () => true,
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error)
        this.deps.log.warn({ session: this.id, error: reason }, 'STOMP message not stored')
        this.sendFailure = true
        return false
      },
    )
    this.unconfirmed.add(stored)
    void stored.then((ok) => {
      this.unconfirmed.delete(stored)
      if (!ok) {
        this.enqueue(() => {
          throw sendFailed()
        })
      }
    })
    if (this.unconfirmed.size >= UNCONFIRMED_AT) await this.confirmed()
  }

  private async sessionStillLive(sessionId: string): Promise<void> {
    // SENDs queued before the end was made known are refused too, not only those after it.
    if (this.sessionGone) throw sessionEndedRefusal()
    const sessionsAlive = this.deps.sessionsAlive
    if (!sessionsAlive || performance.now() < this.liveUntil) return
    const askedAt = performance.now()
    const live = (await sessionsAlive([sessionId])).has(sessionId)
    // An end made known while the answer was on its way wins over it.
    if (!live || this.sessionGone) throw sessionEndedRefusal()
    this.liveUntil = askedAt + (this.deps.sessionLiveMs ?? SESSION_LIVE_MS)
  }

  private async disconnect(frame: Frame): Promise<void> {
    await this.confirmed() // a SEND that was not stored is still answered with an ERROR
    this.state = 'ended' // nothing after DISCONNECT is handled
    void this.closed()
    try {
      await this.receipt(frame)
    } finally {
      this.transport.close()
    }
  }

  private async end(): Promise<void> {
    this.state = 'ended'
    clearTimeout(this.connectTimer)
    clearInterval(this.heartBeatTimer)
    const subscriptions = [...this.subscriptions.values()]
    this.subscriptions.clear()
    await Promise.all(
      subscriptions.map((s) =>
        this.cancel(s).catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error)
          this.deps.log.warn(
            { session: this.id, error: reason },
            'STOMP subscription not cancelled',
          )
        }),
      ),
    )
    if (this.sessionGone && this.loginSession !== undefined) {
      await this.deps.backend
        .deleteQueue(sessionCopyQueue(this.loginSession))
        .catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error)
          this.deps.log.warn({ session: this.id, error: reason }, 'session copy not removed')
        })
    }
  }
}
