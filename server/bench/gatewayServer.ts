// The STOMP gateway for `npm run bench`, with an echo in place of the service side: whatever a
// user sends to the service queue comes back to that user's own queue. Queues in process, or in
// RabbitMQ when BROKER_URL is set. Logins are accepted with the passcode BENCH_PASSCODE, so
// that many distinct users can connect without one ticket call each.
import http from 'node:http'
import pino from 'pino'
import { openQueueBackend } from '../src/broker'
import { startGateway } from '../src/broker/gateway'
import { consumeServiceQueue, publishToUser } from '../src/broker/serviceQueue'

const log = pino({ level: process.env.LOG_LEVEL ?? 'warn' })
const passcode = process.env.BENCH_PASSCODE ?? ''
const serviceQueue = process.env.SERVICE_ACCOUNT ?? 'supadmin'
if (passcode.length < 16) throw new Error('BENCH_PASSCODE must be set (16 characters or more)')

const backend = await openQueueBackend({ brokerUrl: process.env.BROKER_URL || undefined }, log)
const stopEcho = await consumeServiceQueue(
  backend,
  serviceQueue,
  (m) => publishToUser(backend, m.senderId, m.body, m.contentType),
  { log, prefetch: 256 },
)
const gateway = await startGateway({
  backend,
  authenticate: async (login, given) =>
    // A login session each, as the phones have: every user reads its session's copy.
    given === passcode && login !== '' ? { userId: login, sessionId: login } : null,
  serviceQueue,
  log,
  port: Number(process.env.BROKER_PORT ?? 0),
  host: process.env.HOST ?? '127.0.0.1',
})

const health = http.createServer((_req, res) => res.end('ok'))
health.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (async () => {
      health.close()
      await gateway.close()
      await stopEcho()
      await backend.close()
      process.exit(0)
    })()
  })
}
