// One bounded messaging run: each client keeps one message in flight, sends the next as soon as
// the answer is back, and records the round trip.
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import { FrameParser, headerOf, serializeFrame } from '../src/broker/frames'
import type { Frame } from '../src/broker/frames'

export interface MessagingSettings {
  clients: number
  durationSeconds: number
}

export interface MessagingFigures {
  label: string
  messagesPerSecond: number
  p50: number
  p99: number
  messages: number
  /** ERROR frames, dropped connections and answers that never came. */
  failures: number
}

export type MessagingTarget =
  | { kind: 'echo'; port: number }
  | { kind: 'gateway'; port: number; passcode: string; serviceQueue: string }

// A chat message of the usual size, as the phone sends it.
const BODY = JSON.stringify({
  FromUserName: 'bench',
  ToUserName: 'service',
  FromType: 'app',
  Content: encodeURIComponent('您好，我想咨询一下公司注册需要准备哪些材料？'),
})
const ANSWER_TIMEOUT_MS = 10_000

/**
 * Expects ascending values and takes index floor(p / 100 * length). With 200 samples p50 is index
 * 100 and p99 index 198; the min keeps p = 100 from running past the end. No samples give 0.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/**
 * A client has one frame handler at a time: calling frames replaces the previous one.
 */
interface Client {
  ws: WebSocket
  frames(onFrame: (frame: Frame) => void): void
}

async function openClient(url: string): Promise<Client> {
  // Compression is off, so the round trips do not include the cost of deflating messages.
  const ws = new WebSocket(url, ['v12.stomp'], { perMessageDeflate: false })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const parser = new FrameParser()
  // Frames that arrive before a handler is set are dropped.
  let handler: (frame: Frame) => void = () => undefined
  ws.on('message', (data: Buffer) => {
    // One WebSocket message can yield several frames or none. The handler is looked up anew for
    // each frame, so a replacement takes effect at once.
    for (const frame of parser.push(data)) handler(frame)
  })
  return { ws, frames: (onFrame) => (handler = onFrame) }
}

/**
 * Call this in the same turn as the send it belongs to, as joinGateway does: a frame that arrives
 * earlier goes to the old handler and is lost. After the first frame the handler stays in place
 * but does nothing, because the promise is already settled.
 */
function nextFrame(client: Client): Promise<Frame> {
  return new Promise((resolve) => client.frames(resolve))
}

/** Logs a client in as its own user and subscribes it to its own queue. */
async function joinGateway(
  client: Client,
  target: Extract<MessagingTarget, { kind: 'gateway' }>,
  userId: string,
) {
  client.ws.send(
    serializeFrame('CONNECT', [
      ['accept-version', '1.2'],
      ['host', '/'],
      ['login', userId],
      ['passcode', target.passcode],
      ['heart-beat', '0,0'],
    ]),
  )
  const connected = await nextFrame(client)
  if (connected.command !== 'CONNECTED') throw new Error(`login refused: ${connected.body}`)
  client.ws.send(
    serializeFrame('SUBSCRIBE', [
      ['id', '0'],
      ['destination', userId],
      ['receipt', 'subscribed'],
    ]),
  )
  // Waiting for the receipt means the subscription is confirmed before the first SEND, so an echo
  // has a queue subscription to come back on.
  const receipt = await nextFrame(client)
  if (headerOf(receipt, 'receipt-id') !== 'subscribed') {
    throw new Error(`subscription refused: ${receipt.body}`)
  }
}

export async function measureMessaging(
  label: string,
  target: MessagingTarget,
  settings: MessagingSettings,
): Promise<MessagingFigures> {
  const url = `ws://127.0.0.1:${target.port}/ws`
  // Keeps user ids, and so queue names, apart from those of earlier runs on the same broker.
  const run = randomBytes(4).toString('hex')
  // Connecting, login and subscribing are finished for all clients before the clock starts. One
  // client that fails rejects the whole run.
  const clients = await Promise.all(
    Array.from({ length: settings.clients }, async (_, i) => {
      const client = await openClient(url)
      if (target.kind === 'gateway') await joinGateway(client, target, `bench-${run}-${i}`)
      return client
    }),
  )
  const frame =
    target.kind === 'gateway'
      ? serializeFrame(
          'SEND',
          [
            ['destination', target.serviceQueue],
            ['content-type', 'text/plain'],
          ],
          BODY,
        )
      : // The echo sends back what it gets, so it gets the same bytes as the gateway would.
        serializeFrame('MESSAGE', [['destination', '/queue/echo']], BODY)

  const latencies: number[] = []
  let failures = 0
  let running = true
  const startedAt = performance.now()
  const endAt = Date.now() + settings.durationSeconds * 1000

  // Each client's promise resolves when its loop ends: at the deadline, on a missing answer, on a
  // frame other than MESSAGE, or when its socket closes. It does not reject, so one lost client
  // leaves the others running.
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          let sentAt = 0
          let timer: NodeJS.Timeout | undefined
          const finish = () => {
            clearTimeout(timer)
            resolve()
          }
          const sendNext = () => {
            // The deadline is checked before a send, not while waiting. A message in flight at the
            // end is still awaited and counted, and the elapsed time taken below includes that
            // wait.
            if (!running || Date.now() >= endAt) return finish()
            sentAt = performance.now()
            client.ws.send(frame)
            clearTimeout(timer)
            timer = setTimeout(() => {
              failures += 1
              finish()
            }, ANSWER_TIMEOUT_MS)
          }
          client.frames((received) => {
            if (received.command === 'MESSAGE') {
              // A single sentAt is enough because the client has one message in flight.
              latencies.push(performance.now() - sentAt)
              sendNext()
            } else {
              failures += 1
              finish()
            }
          })
          client.ws.once('close', () => {
            // A close after the deadline is part of the normal end and is no failure.
            if (running && Date.now() < endAt) failures += 1
            finish()
          })
          sendNext()
        }),
    ),
  )
  // If all clients stop early, the deadline may still lie ahead; clearing the flag keeps the
  // terminate calls below from being counted as dropped connections.
  running = false
  const seconds = (performance.now() - startedAt) / 1000
  for (const client of clients) client.ws.terminate()

  // A typed array sorts by number, where a plain array's default sort compares text and would put
  // 10 before 9.
  const sorted = Float64Array.from(latencies).sort()
  return {
    label,
    messagesPerSecond: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    messages: latencies.length,
    failures,
  }
}
