import { sql } from 'kysely'
import { announcedChanges } from './announcedChanges'
import { buildApp } from './app'
import { passwordChecksWaiting } from './auth/passwords'
import { startBroker } from './broker'
import { isUserListening } from './broker/serviceQueue'
import { createChatService } from './chat/chatService'
import { chatSendCheck } from './chat/userMessages'
import { checkDeployment, ConfigError, loadConfig } from './config'
import { startAnnouncements } from './db/announcements'
import type { Announcements } from './db/announcements'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { underStartupLock } from './db/startupLock'
import { FIRST_ACCOUNT_HINT, hasAnyAccount } from './domain/accountAdmin'
import { ensureRoles } from './domain/roles'
import { reminderLagMs, startReminderScheduler } from './domain/reminderScheduler'
import { createReadiness } from './http/health'
import { createMetrics, startMetricsServer } from './http/metrics'
import { startPushSender } from './push/pushSender'
import { vapidKeys } from './push/vapidKeys'
import { seedDemo } from './seed/demo'

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  checkDeployment(config)
  const database = openDatabase(config)
  // One clock for the process: the demo data is dated from it, and everything after reads it.
  const now = () => new Date()
  // Processes that start together on an empty database wait here for the first one.
  await underStartupLock(database, async () => {
    await migrateToLatest(database.db)
    await ensureRoles(database.db)
    if (config.demoData) await seedDemo(database.db, config, now())
  })

  const metrics = createMetrics({ processMetrics: true })
  const readiness = createReadiness({
    database: async () => void (await sql`select 1`.execute(database.db)),
  })
  const chat = createChatService({ db: database.db, now })
  const app = buildApp(config, { db: database.db, chat, readiness, metrics, now })
  if (!(await hasAnyAccount(database.db))) app.log.warn(FIRST_ACCOUNT_HINT)
  let announcements: Announcements | undefined
  if (config.database.dialect === 'postgres') {
    announcements = await startAnnouncements(database.db, {
      connectionString: config.database.connectionString,
      handlers: announcedChanges,
      log: app.log,
    })
  }
  const broker = await startBroker(config, {
    db: database.db,
    log: app.log,
    now,
    checkSend: chatSendCheck(config.serviceAccount),
  })
  readiness.checks.broker = async () => void (await broker.backend.assertQueue(broker.serviceQueue))
  await chat.start({ backend: broker.backend, serviceQueue: broker.serviceQueue, log: app.log })
  // A user whose app listens on the gateway (in any process) sees the news there: no push.
  const push = startPushSender({
    db: database.db,
    keys: await vapidKeys(database.db, config),
    subject: config.pushSubject,
    limits: config,
    log: app.log,
    now,
    inFront: (userId) => isUserListening(broker.backend, userId),
  })
  const reminders = startReminderScheduler(database.db, {
    pollMs: config.reminderPollMs,
    log: app.log,
    now,
  })
  metrics.measure({
    loginQueue: passwordChecksWaiting,
    brokerConnections: () => broker.gateway.sessionCount(),
    serviceQueueDepth: async () =>
      (await broker.backend.assertQueue(broker.serviceQueue)).messageCount,
    reminderLagMs: () => reminderLagMs(database.db, now()),
    poolUse: database.poolUse,
    announcementsReceived: announcements?.received,
  })
  const metricsServer = await startMetricsServer(config, metrics)

  let closing = false
  // Stopping: `/ready` fails at once so the balancer looks elsewhere; requests in flight finish;
  // the STOMP connections end so that phones reconnect through the balancer to another process.
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    readiness.drain()
    // Whatever is still open well after the drain must not keep the process alive.
    const late = setTimeout(() => {
      app.log.warn('still closing after the drain: exiting anyway')
      process.exit(1)
    }, config.drainMs + 10_000)
    late.unref()
    try {
      const drained = app.close()
      const waited = await Promise.race([
        drained.then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), config.drainMs).unref()),
      ])
      if (!waited) app.log.warn({ drainMs: config.drainMs }, 'requests still in flight: closing')
      await reminders.stop()
      await chat.stop()
      await push.stop()
      await broker.close()
      await metricsServer?.close()
      await announcements?.stop()
    } finally {
      await database.close()
    }
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const address = await app.listen({ port: config.port, host: config.host })
  console.log(`listening on ${address}`)
}

main().catch((error: unknown) => {
  // A wrong setting is told in its sentence; anything else with the stack that says where.
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
})
