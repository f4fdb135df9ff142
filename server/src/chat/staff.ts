// Online-service staff: their desk logins and sessions, and who of them is online. A staff user
// is online while a desk of theirs keeps polling: every request of a desk session renews it.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { clearFailures, loginVerdict, recordFailure } from '../auth/loginThrottle'
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords'
import { hashToken } from '../auth/sessions'
import { STAFF_SESSION_IDLE_MS, STAFF_SESSION_MAX_MS } from '../auth/staffSessionLiveness'
import type { Db } from '../db/schema'
import { chinaDayStart } from './chatDay'

export interface StaffMember {
  id: string
  account: string
  name: string
}

/** How long after a desk's last request its staff user still counts as online. */
export const STAFF_ONLINE_WINDOW_MS = 20 * 1000
// A session's activity is written at this resolution, so polls do not each cost a write.
const TOUCH_INTERVAL_MS = 5 * 1000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

const member = (row: { id: string; account: string; display_name: string }): StaffMember => ({
  id: row.id,
  account: row.account,
  name: row.display_name,
})

// Desk accounts share the login throttle with the app under a prefix of their own.
const throttleKey = (account: string) => `desk:${account}`

/**
 * The staff user whose account and password these are, or null. The verifier is of the
 * password's MD5 digest, as for app users, so both kinds of account are made alike.
 */
export async function verifyStaffLogin(
  db: Db,
  o: { account: string; password: string; address: string; now: Date },
): Promise<StaffMember | null> {
  const account = o.account.trim().toLowerCase()
  if (account === '' || account.length > 64 || o.password.length > 256) return null
  const row = await db
    .selectFrom('staff')
    .select(['id', 'account', 'display_name', 'password_verifier'])
    .where('account', '=', account)
    .executeTakeFirst()
  const digest = createHash('md5').update(o.password, 'utf8').digest('hex')
  if (!row) return verifyAgainstDummy(digest).then(() => null)
  const attempt = { account: throttleKey(account), address: o.address, now: o.now }
  if ((await loginVerdict(db, attempt)) !== 'check') return null
  if (
    !(await verifyPassword(digest, row.password_verifier, {
      queue: 'account',
      account: attempt.account,
    }))
  ) {
    await recordFailure(db, attempt)
    return null
  }
  await clearFailures(db, attempt)
  return member(row)
}

/** Starts a desk session; answers its token, of which only the hash is kept. */
export async function createStaffSession(db: Db, staffId: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = now.toISOString()
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', at).execute()
  await db
    .insertInto('staff_sessions')
    .values({
      id: randomUUID(),
      token_hash: hashToken(token),
      staff_id: staffId,
      created_at: at,
      last_seen_at: at,
      expires_at: new Date(now.getTime() + STAFF_SESSION_MAX_MS).toISOString(),
    })
    .execute()
  return token
}

/** A staff user as a desk session proves it. */
export type DeskSession = StaffMember & { sessionId: string }

/** The staff user of a live desk session, whose presence the call renews; or null. */
export async function findStaffBySession(
  db: Db,
  token: string,
  now: Date,
): Promise<DeskSession | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as session_id', 'staff_sessions.last_seen_at'])
    .select(['staff_sessions.expires_at', 'staff.id', 'staff.account', 'staff.display_name'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return null
  const nowMs = now.getTime()
  const lastSeenMs = Date.parse(row.last_seen_at)
  if (nowMs >= Date.parse(row.expires_at) || nowMs >= lastSeenMs + STAFF_SESSION_IDLE_MS)
    return null
  if (nowMs - lastSeenMs >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id', '=', row.session_id)
      .execute()
  }
  return { ...member(row), sessionId: row.session_id }
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  if (!TOKEN_PATTERN.test(token)) return
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** The ids of the staff users online at `now`. */
export async function onlineStaffIds(db: Db, now: Date): Promise<Set<string>> {
  const rows = await db
    .selectFrom('staff_sessions')
    .select('staff_id')
    .distinct()
    .where('last_seen_at', '>', new Date(now.getTime() - STAFF_ONLINE_WINDOW_MS).toISOString())
    .where('expires_at', '>', now.toISOString())
    .execute()
  return new Set(rows.map((r) => r.staff_id))
}

export async function staffById(db: Db, id: string): Promise<StaffMember | undefined> {
  if (id === '') return undefined
  const row = await db
    .selectFrom('staff')
    .select(['id', 'account', 'display_name'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && member(row)
}

/** Every staff user, in account order, each with whether it is online. */
export async function listStaff(db: Db, now: Date): Promise<(StaffMember & { online: boolean })[]> {
  const [rows, online] = await Promise.all([
    db.selectFrom('staff').select(['id', 'account', 'display_name']).orderBy('account').execute(),
    onlineStaffIds(db, now),
  ])
  return rows.map((row) => ({ ...member(row), online: online.has(row.id) }))
}

/**
 * The online staff user to whom a new chat goes: the one with the fewest conversations today,
 * the first by account among equals. Undefined when nobody is online.
 */
export async function chooseOnlineStaff(
  db: Db,
  now: Date,
  o: { userId?: string } = {},
): Promise<string | undefined> {
  const onlineIds = await onlineStaffIds(db, now)
  const online = [...onlineIds]
  if (online.length === 0) return undefined
  // The user's conversation stays with the staff user who holds it, while online.
  if (o.userId !== undefined) {
    const held = await db
      .selectFrom('conversations')
      .select('staff_id')
      .where('user_id', '=', o.userId)
      .executeTakeFirst()
    if (held?.staff_id && onlineIds.has(held.staff_id)) return held.staff_id
  }
  const rows = await db
    .selectFrom('staff')
    .leftJoin('conversations', (join) =>
      join
        .onRef('conversations.staff_id', '=', 'staff.id')
        .on('conversations.last_message_at', '>=', chinaDayStart(now)),
    )
    .select(['staff.id', 'staff.account'])
    .select((eb) => eb.fn.count<number | string | bigint>('conversations.user_id').as('load'))
    .where('staff.id', 'in', online)
    .groupBy(['staff.id', 'staff.account'])
    .execute()
  rows.sort((a, b) => Number(a.load) - Number(b.load) || a.account.localeCompare(b.account))
  return rows[0]?.id
}
