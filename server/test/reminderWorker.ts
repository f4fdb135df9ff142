// One round of memo reminders as another server process runs it, for the tests of several
// processes on one database. Settings come from the environment, like the server's; the round
// starts at REMINDER_START (epoch ms) so that two workers run it together, as of REMINDER_AT.
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import { deliverDueReminders } from '../src/domain/reminderScheduler'

const at = new Date(String(process.env.REMINDER_AT))
const start = Number(process.env.REMINDER_START ?? Date.now())
const database = openDatabase(loadConfig(process.env))
await database.db.selectFrom('memos').select('id').limit(1).execute()
await new Promise((resolve) => setTimeout(resolve, Math.max(0, start - Date.now())))
const sent = await deliverDueReminders(database.db, at, {
  error: (o: object, message: string) => process.stderr.write(`${message} ${JSON.stringify(o)}\n`),
})
await database.close()
process.stdout.write(String(sent))
