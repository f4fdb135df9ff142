// Console sessions of back-office users: bearer tokens like the app's, only their hash kept,
// told apart from the app's by a prefix so one lookup finds either kind.
import { randomBytes, randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import { hashToken } from './sessions'
import type { Caller, SessionLimits } from './sessions'

export const ADMIN_TOKEN_PREFIX = 'adm-'
/**
 * 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43. Change the
 * byte count in `createAdminSession` and this pattern together, or new tokens are refused.
 */
const TOKEN_PATTERN = /^adm-[A-Za-z0-9_-]{43}$/
const DAY_MS = 24 * 60 * 60 * 1000
const TOUCH_INTERVAL_MS = 60 * 1000

/**
 * Looks at the prefix alone; whether the session is live is for `findAdminCaller` to tell.
 */
export function isAdminToken(token: string): boolean {
  return token.startsWith(ADMIN_TOKEN_PREFIX)
}

export async function createAdminSession(
  db: Db,
  o: { adminUserId: string; now: Date; limits: SessionLimits },
): Promise<string> {
  const token = ADMIN_TOKEN_PREFIX + randomBytes(32).toString('base64url')
  const at = o.now.toISOString()
  // Clears expired rows of all users. ISO strings in UTC sort as text in time order, so `<=` works
  // on them.
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', at).execute()
  await db
    .insertInto('admin_sessions')
    .values({
      id: randomUUID(),
      token_hash: hashToken(token),
      admin_user_id: o.adminUserId,
      created_at: at,
      last_seen_at: at,
      expires_at: new Date(o.now.getTime() + o.limits.sessionMaxDays * DAY_MS).toISOString(),
    })
    .execute()
  return token
}

/** The console caller of a live session, or null. */
export async function findAdminCaller(
  db: Db,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<Caller | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const session = await db
    .selectFrom('admin_sessions')
    .select(['id', 'admin_user_id', 'last_seen_at', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!session) return null
  const nowMs = now.getTime()
  const lastSeenMs = Date.parse(session.last_seen_at)
  // Set at login and not moved by later use, so even a busy session ends here.
  if (nowMs >= Date.parse(session.expires_at)) return null
  if (nowMs >= lastSeenMs + limits.sessionIdleDays * DAY_MS) return null
  // Spares a write per request: last seen at 12:00:00, a call at 12:00:59 writes nothing, one at
  // 12:01:00 does. The idle limit may thus count from up to a minute before the last call.
  if (nowMs - lastSeenMs >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('admin_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id', '=', session.id)
      .execute()
  }
  return { userId: session.admin_user_id, sessionId: session.id, console: true }
}

export async function endAdminSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('id', '=', sessionId).execute()
}
