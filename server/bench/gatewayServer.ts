// The STOMP gateway for `npm run bench`, with an echo in place of the service side: whatever a
// user sends to the service queue comes back to that user's own queue. Queues in process, or in
// RabbitMQ when BROKER_URL is set. Logins are accepted with the passcode BENCH_PASSCODE, so
// that many distinct users can connect without one ticket call each. Each login gets a session
// row in a SQLite database of its own, so that SENDs go through the same liveness check as on the
// server.
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import path from 'node:path'
import pino from 'pino'
import { openQueueBackend, sessionLiveness } from '../src/broker'
import { startGateway } from '../src/broker/gateway'
import { consumeServiceQueue, publishToUser } from '../src/broker/serviceQueue'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'

const log = pino({ level: process.env.LOG_LEVEL ?? 'warn' })
const passcode = process.env.BENCH_PASSCODE ?? ''
const serviceQueue = process.env.SERVICE_ACCOUNT ?? 'supadmin'
if (passcode.length < 16) throw new Error('BENCH_PASSCODE must be set (16 characters or more)')

const DAY_MS = 24 * 60 * 60 * 1000
const limits = { sessionIdleDays: 30, sessionMaxDays: 90 }
const database = openDatabase({
  database: {
    dialect: 'sqlite',
    file: path.join(process.env.DATA_DIR ?? '.bench-data', 'gateway-bench.db'),
  },
})
await migrateToLatest(database.db)

/** A user and a live login session named after the login, as a ticket would prove. */
async function loginSession(login: string): Promise<void> {
  const at = new Date()
  const iso = at.toISOString()
  await database.db
    .insertInto('users')
    .values({
      id: login,
      account: login,
      password_verifier: '',
      must_change_password: 0,
      real_name: '',
      mobile: '',
      email: '',
      qq: '',
      wechat: '',
      address: '',
      head_icon: '',
      customer_id: null,
      created_at: iso,
    })
    .onConflict((c) => c.doNothing())
    .execute()
  await database.db
    .insertInto('sessions')
    .values({
      id: login,
      token_hash: randomBytes(16).toString('hex'),
      user_id: login,
      device_id: 'bench',
      created_at: iso,
      last_seen_at: iso,
      expires_at: new Date(at.getTime() + limits.sessionMaxDays * DAY_MS).toISOString(),
    })
    .onConflict((c) => c.doNothing())
    .execute()
}

const backend = await openQueueBackend({ brokerUrl: process.env.BROKER_URL || undefined }, log)
const stopEcho = await consumeServiceQueue(
  backend,
  serviceQueue,
  (m) => publishToUser(backend, m.senderId, m.body, m.contentType),
  { log, prefetch: 256 },
)
const gateway = await startGateway({
  backend,
  authenticate: async (login, given) => {
    if (given !== passcode || login === '') return null
    // A login session each, as the phones have: every user reads its session's copy.
    await loginSession(login)
    return { userId: login, sessionId: login }
  },
  sessionsAlive: sessionLiveness(database.db, limits),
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
      await database.close()
      process.exit(0)
    })()
  })
}
