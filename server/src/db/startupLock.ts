import { sql } from 'kysely'
import type { Db } from './schema'

// Any fixed number that no other lock of this database's users takes.
const STARTUP_LOCK_KEY = 7_320_415_118

/**
 * Runs `work` (migrations, the first seeding) while no other process of this database runs it:
 * on PostgreSQL under a session advisory lock held on one connection of the pool, so the
 * processes that start together wait for the first and then find its work done. SQLite is one
 * file of one process; its own write lock suffices.
 */
export async function underStartupLock<T>(
  database: { db: Db; dialect: 'sqlite' | 'postgres' },
  work: () => Promise<T>,
): Promise<T> {
  if (database.dialect === 'sqlite') return work()
  return database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK_KEY})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(connection)
    }
  })
}
