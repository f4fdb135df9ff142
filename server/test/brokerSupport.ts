// Shared by the broker suites: the back-ends to run against, a gateway on a free port, and a
// raw STOMP client over either transport, so that tests see every frame exactly as sent.
import { randomBytes } from 'node:crypto'
import { connect } from 'amqplib'
import pino from 'pino'
import WebSocket from 'ws'
import { startGateway } from '../src/broker/gateway'
import type { Gateway, GatewayOptions } from '../src/broker/gateway'
import { FrameParser, headerOf } from '../src/broker/frames'
import type { Frame } from '../src/broker/frames'
import { ticketAuthenticator } from '../src/broker'
import { TICKETS_TOO_OFTEN } from '../src/operations/chat'
import { MemoryBackend } from '../src/broker/memoryBackend'
import type { QueueBackend } from '../src/broker/queueBackend'
import { RabbitBackend } from '../src/broker/rabbitBackend'
import type { LoggedIn, TestApp } from './helpers'

export type BackendKind = 'memory' | 'rabbitmq'

const rabbitUrl = process.env.TEST_BROKER_URL
export const backendKinds: BackendKind[] = rabbitUrl ? ['memory', 'rabbitmq'] : ['memory']

export const silentLog = pino({ level: 'silent' })

export function uniqueName(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`
}

export async function openBackend(kind: BackendKind): Promise<QueueBackend> {
  if (kind === 'memory') return new MemoryBackend()
  if (!rabbitUrl) throw new Error('TEST_BROKER_URL is not set')
  return RabbitBackend.open({ url: rabbitUrl, log: silentLog, startRetries: 0, waitMs: 5000 })
}

/** Removes queues a RabbitMQ suite declared, so a shared RabbitMQ does not fill up. */
export async function deleteRabbitQueues(kind: BackendKind, queues: Iterable<string>) {
  if (kind !== 'rabbitmq' || !rabbitUrl) return
  const connection = await connect(rabbitUrl)
  const channel = await connection.createChannel()
  for (const queue of queues) await channel.deleteQueue(queue)
  await connection.close()
}

export function text(body: Buffer | string): Buffer {
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : body
}

export interface GatewayFixture {
  gateway: Gateway
  backend: QueueBackend
  serviceQueue: string
  /** A fresh single-use ticket for the user, through the service's own operation. */
  ticket(user: LoggedIn): Promise<string>
  close(): Promise<void>
}

export async function startTestGateway(
  t: TestApp,
  kind: BackendKind,
  o: Partial<
    Pick<
      GatewayOptions,
      | 'pingIntervalMs'
      | 'connectTimeoutMs'
      | 'sessionsAlive'
      | 'sessionCheckMs'
      | 'sessionLiveMs'
      | 'checkSend'
    >
  > = {},
): Promise<GatewayFixture> {
  const backend = await openBackend(kind)
  const serviceQueue = uniqueName('supadmin')
  const gateway = await startGateway({
    backend,
    authenticate: ticketAuthenticator(t.db, () => t.clock.now),
    serviceQueue,
    log: silentLog,
    port: 0,
    host: '127.0.0.1',
    minHeartBeatMs: 50,
    ...o,
  })
  return {
    gateway,
    backend,
    serviceQueue,
    async ticket(user) {
      const ask = () => t.call('GetChatTicket', {}, { userId: user.userId, token: user.token })
      let reply = await ask()
      if (reply.message === TICKETS_TOO_OFTEN) {
        // The suites connect one session far more often than a phone does: let a minute pass.
        t.clock.advance(60_000)
        reply = await ask()
      }
      if (reply.code !== '0') throw new Error(`GetChatTicket refused: ${reply.message}`)
      const { login, passcode } = JSON.parse(reply.message) as { login: string; passcode: string }
      if (login !== user.userId) throw new Error('GetChatTicket answered another login')
      return passcode
    },
    async close() {
      await gateway.close()
      await backend.close()
    },
  }
}

export type TransportKind = 'ws' | 'sockjs'
export const transportKinds: TransportKind[] = ['ws', 'sockjs']

/**
 * A STOMP client that sends frames as given and keeps every frame received. Over SockJS it
 * speaks SockJS's WebSocket transport (`/stomp/<server>/<session>/websocket`) itself.
 */
export class RawStompClient {
  readonly frames: Frame[] = []
  /** Heart-beats (bare end-of-lines) received. */
  heartBeats = 0
  closed: Promise<void>
  /** SockJS opens with an "o" frame before any data. */
  private readonly sockJsOpen: Promise<void>
  private readonly parser = new FrameParser()
  private waiters: (() => void)[] = []

  private constructor(
    private readonly ws: WebSocket,
    private readonly sockJs: boolean,
  ) {
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()))
    let opened = () => {}
    this.sockJsOpen = new Promise((resolve) => (opened = resolve))
    ws.on('message', (data: Buffer) => {
      if (!sockJs) return this.take(data)
      const kind = data.toString('utf8', 0, 1)
      if (kind === 'o') opened()
      else if (kind === 'a') {
        for (const message of JSON.parse(data.toString('utf8', 1)) as string[]) {
          this.take(Buffer.from(message, 'utf8'))
        }
      } else if (kind === 'c') ws.close()
    })
  }

  static async open(
    port: number,
    transport: TransportKind,
    o: { autoPong?: boolean } = {},
  ): Promise<RawStompClient> {
    const url =
      transport === 'ws'
        ? `ws://127.0.0.1:${port}/ws`
        : `ws://127.0.0.1:${port}/stomp/123/${randomBytes(6).toString('hex')}/websocket`
    const ws = new WebSocket(url, transport === 'ws' ? ['v12.stomp'] : [], o)
    const client = new RawStompClient(ws, transport === 'sockjs')
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    if (transport === 'sockjs') await client.sockJsOpen
    return client
  }

  get protocol(): string {
    return this.ws.protocol
  }

  private take(bytes: Buffer): void {
    // The gateway sends each heart-beat as a message of its own.
    if (bytes.length === 1 && bytes[0] === 0x0a) this.heartBeats += 1
    this.frames.push(...this.parser.push(bytes))
    for (const wake of this.waiters.splice(0)) wake()
  }

  sendRaw(data: string | Buffer): void {
    if (this.sockJs) this.ws.send(JSON.stringify([text(data).toString('utf8')]))
    else this.ws.send(text(data))
  }

  send(command: string, headers: Record<string, string>, body: string | Buffer = ''): void {
    const bytes = text(body)
    const withLength =
      bytes.length > 0 ? { ...headers, 'content-length': String(bytes.length) } : headers
    let head = command + '\n'
    for (const [name, value] of Object.entries(withLength)) head += `${name}:${value}\n`
    this.sendRaw(Buffer.concat([Buffer.from(head + '\n'), bytes, Buffer.from([0])]))
  }

  /** Waits until `predicate` holds for what was received; fails after `timeoutMs`. */
  async until<T>(predicate: () => T | undefined, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const value = predicate()
      if (value !== undefined && value !== false) return value
      const left = deadline - Date.now()
      if (left <= 0) {
        const seen = this.frames.map((f) => f.command).join(', ')
        throw new Error(`timed out; frames so far: ${seen || 'none'}`)
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** The next frame of that command after the `after`-th frame received. */
  next(command: string, after = 0, timeoutMs?: number): Promise<Frame> {
    return this.until(() => this.frames.slice(after).find((f) => f.command === command), timeoutMs)
  }

  all(command: string): Frame[] {
    return this.frames.filter((f) => f.command === command)
  }

  /** CONNECTs and waits for the answer (CONNECTED or ERROR). */
  async login(login: string, passcode: string, extra: Record<string, string> = {}): Promise<Frame> {
    this.send('CONNECT', {
      'accept-version': '1.2,1.1,1.0',
      host: '/',
      login,
      passcode,
      'heart-beat': '0,0',
      ...extra,
    })
    return this.until(() =>
      this.frames.find((f) => f.command === 'CONNECTED' || f.command === 'ERROR'),
    )
  }

  async subscribe(id: string, destination: string, extra: Record<string, string> = {}) {
    const receipt = `sub-${id}`
    this.send('SUBSCRIBE', { id, destination, receipt, ...extra })
    return this.until(() =>
      this.frames.find(
        (f) =>
          f.command === 'ERROR' ||
          (f.command === 'RECEIPT' && headerOf(f, 'receipt-id') === receipt),
      ),
    )
  }

  isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN
  }

  close(): void {
    this.ws.close()
  }
}

/** Waits until `predicate` holds, polling; for state outside a client (queues, counters). */
export async function eventually<T>(predicate: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await predicate()
    if (value) return value
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
