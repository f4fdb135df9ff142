import { sql } from 'kysely'
import type { Db } from '../db/schema'

// Expired counters are swept at most this often per process, not on every hit.
const SWEEP_INTERVAL_MS = 60 * 1000
let sweptAt = 0

/**
 * Counts one hit on `key` in its fixed window of `windowMs` (a new window starts with the first
 * hit after the last one ended); answers the hits in the window so far, this one included.
 */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  at: number,
): Promise<{ current: number; resetsAt: number }> {
  const nextReset = at + windowMs
  const expired = sql<boolean>`rate_limits.resets_at <= ${at}`
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, resets_at: nextReset })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else rate_limits.count + 1 end`,
        resets_at: sql<number>`case when ${expired} then ${nextReset} else rate_limits.resets_at end`,
      }),
    )
    .returning(['count', 'resets_at'])
    .executeTakeFirstOrThrow()
  if (at - sweptAt >= SWEEP_INTERVAL_MS) {
    sweptAt = at
    await db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute()
  }
  return { current: Number(row.count), resetsAt: Number(row.resets_at) }
}
