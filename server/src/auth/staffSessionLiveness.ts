import type { Db } from '../db/schema'

/** A desk session ends after this long without a request, and after `STAFF_SESSION_MAX_MS` in any case. */
export const STAFF_SESSION_IDLE_MS = 2 * 60 * 60 * 1000
export const STAFF_SESSION_MAX_MS = 12 * 60 * 60 * 1000

/** Of `sessionIds`, the desk sessions that are still live at `now`. */
export async function liveStaffSessionIds(
  db: Db,
  sessionIds: readonly string[],
  now: Date,
): Promise<Set<string>> {
  if (sessionIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('staff_sessions')
    .select('id')
    .where('id', 'in', sessionIds)
    .where('expires_at', '>', now.toISOString())
    .where('last_seen_at', '>', new Date(now.getTime() - STAFF_SESSION_IDLE_MS).toISOString())
    .execute()
  return new Set(rows.map((row) => row.id))
}
