import type { Db } from '../db/schema'

// Failures slow an account down instead of locking it: nobody can lock a user out for good,
// and a guessing run gets exponentially slower.
const FREE_FAILURES = 5
const MAX_DELAY_MS = 5 * 60 * 1000

/** How long after the last failure the next attempt must wait, given the failures so far. */
export function throttleDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(2 ** (failures - FREE_FAILURES) * 1000, MAX_DELAY_MS)
}

/**
 * Counts an attempt as a failure before the password is checked, so that a burst of parallel
 * attempts cannot all slip through before the first one is recorded: of attempts racing for
 * one account, only the one that updates the row it read goes on. False: refuse unchecked.
 */
export async function beginAttempt(db: Db, account: string, now: Date): Promise<boolean> {
  const at = now.toISOString()
  const row = await db
    .selectFrom('login_failures')
    .select(['count', 'last_at'])
    .where('account', '=', account)
    .executeTakeFirst()

  if (!row) {
    const inserted = await db
      .insertInto('login_failures')
      .values({ account, count: 1, last_at: at })
      .onConflict((oc) => oc.column('account').doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
  }

  const failures = Number(row.count)
  if (now.getTime() < Date.parse(row.last_at) + throttleDelayMs(failures)) return false
  const updated = await db
    .updateTable('login_failures')
    .set({ count: failures + 1, last_at: at })
    .where('account', '=', account)
    .where('count', '=', failures)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}

/** A successful login forgets the account's failures. */
export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).execute()
}
