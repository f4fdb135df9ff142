import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from '../db/schema'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

// Expired counters are swept at most this often, not on every request.
const SWEEP_INTERVAL_MS = 60 * 1000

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
  return { current: Number(row.count), resetsAt: Number(row.resets_at) }
}

/**
 * A store for the request limiter that keeps its counters in the database, so the limit holds
 * across every server process that shares it. A counter is one row, counted up atomically.
 */
export function databaseRateLimitStore(db: Db, now: () => Date): FastifyRateLimitStoreCtor {
  let sweptAt = 0
  // Keys known to be over their limit, until their window ends: a flood from one client costs
  // this process one write, not one a request. Counters stay in the database.
  const exceeded = new Map<string, { current: number; resetsAt: number }>()

  async function increment(key: string, timeWindow: number, max: number) {
    const at = now().getTime()
    const known = exceeded.get(key)
    if (known && known.resetsAt > at) return { current: known.current, ttl: known.resetsAt - at }
    exceeded.delete(key)
    const { current, resetsAt } = await countHit(db, key, timeWindow, at)
    if (at - sweptAt >= SWEEP_INTERVAL_MS) {
      sweptAt = at
      for (const [k, v] of exceeded) if (v.resetsAt <= at) exceeded.delete(k)
      await db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute()
    }
    if (current > max) exceeded.set(key, { current, resetsAt })
    return { current, ttl: Math.max(0, resetsAt - at) }
  }

  async function read(key: string) {
    const at = now().getTime()
    const row = await db
      .selectFrom('rate_limits')
      .select(['count', 'resets_at'])
      .where('key', '=', key)
      .where('resets_at', '>', at)
      .executeTakeFirst()
    return row
      ? { current: Number(row.count), ttl: Number(row.resets_at) - at }
      : { current: 0, ttl: 0 }
  }

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      increment(key, timeWindow, max).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    read(key: string, callback: Callback): void {
      read(key).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
  return DatabaseStore
}
