import { buildApp } from './app'
import { startBroker } from './broker'
import { createChatService } from './chat/chatService'
import { chatSendCheck } from './chat/userMessages'
import { loadConfig } from './config'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedDemo } from './seed/demo'
import { startReminderScheduler } from './domain/reminderScheduler'

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  // One clock for the process: the demo data is dated from it, and everything after reads it.
  const now = () => new Date()
  await seedDemo(database.db, config, now())

  const chat = createChatService({ db: database.db, now })
  const app = buildApp(config, { db: database.db, chat, now })
  const broker = await startBroker(config, {
    db: database.db,
    log: app.log,
    now,
    checkSend: chatSendCheck(config.serviceAccount),
  })
  await chat.start({ backend: broker.backend, serviceQueue: broker.serviceQueue, log: app.log })
  const reminders = startReminderScheduler(database.db, {
    pollMs: config.reminderPollMs,
    log: app.log,
    now,
  })
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await reminders.stop()
      await chat.stop()
      await broker.close()
      await app.close()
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
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
