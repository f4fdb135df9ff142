import { hash, randomBytes, randomUUID } from 'node:crypto'
import { announce } from '../db/announcements'
import type { Db, SessionsTable } from '../db/schema'
import { afterCommit } from '../db/transactions'
import { findAdminCaller, isAdminToken } from './adminSessions'

export interface Caller {
  userId: string
  sessionId: string
  /** A back-office user of the console; `userId` is then that user's id. */
  console?: true
}

export interface SessionLimits {
  sessionIdleDays: number
  sessionMaxDays: number
}

const DAY_MS = 24 * 60 * 60 * 1000
// A session's activity is recorded at this resolution, so reads do not each cost a write.
const TOUCH_INTERVAL_MS = 60 * 1000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url')
}

/** Starts a session and returns its bearer token; only the token's hash is kept. */
export async function createSession(
  db: Db,
  o: { userId: string; deviceId: string; now: Date; limits: SessionLimits },
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const nowIso = o.now.toISOString()
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', o.userId)
    .where('expires_at', '<=', nowIso)
    .execute()
  await db
    .insertInto('sessions')
    .values({
      id: randomUUID(),
      token_hash: hashToken(token),
      user_id: o.userId,
      device_id: o.deviceId,
      created_at: nowIso,
      last_seen_at: nowIso,
      expires_at: new Date(o.now.getTime() + o.limits.sessionMaxDays * DAY_MS).toISOString(),
    })
    .execute()
  return token
}

type SessionsEnded = (sessionIds: string[]) => void
const endedListeners = new Set<SessionsEnded>()

/**
 * Calls `listener` with the ids of sessions that ended, in this process or, by an announcement,
 * in another (the chat gateway closes their connections at once; a lost announcement is made
 * good by the gateway's own checks). Answers the unsubscribe.
 */
export function onSessionsEnded(listener: SessionsEnded): () => void {
  endedListeners.add(listener)
  return () => endedListeners.delete(listener)
}

/**
 * Tells the listeners here, and every other process, that these sessions ended: once the
 * transaction that ended them has committed.
 */
export function sessionsEnded(db: Db, sessionIds: string[]): void {
  if (sessionIds.length === 0) return
  afterCommit(db, (root) => {
    forgetSessions(root, sessionIds)
    for (const listener of endedListeners) listener(sessionIds)
    announce(root, 'sessions-ended', sessionIds)
  })
}

/** Ends one session; its token is refused from then on, its chat tickets and connections too. */
export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
  sessionsEnded(db, [sessionId])
}

/**
 * Ends every session of the user except `keep` (after a password change, the device that made
 * it stays signed in), with their chat tickets and connections.
 */
export async function endUserSessions(
  db: Db,
  userId: string,
  o: { keep?: string } = {},
): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (o.keep !== undefined) query = query.where('id', '!=', o.keep)
  const ended = await query.returning('id').execute()
  sessionsEnded(
    db,
    ended.map((row) => row.id),
  )
}

/** Of `sessionIds`, those that are still live at `now`. */
export async function liveSessionIds(
  db: Db,
  sessionIds: readonly string[],
  now: Date,
  limits: SessionLimits,
): Promise<Set<string>> {
  if (sessionIds.length === 0) return new Set()
  const idleSince = new Date(now.getTime() - limits.sessionIdleDays * DAY_MS).toISOString()
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', sessionIds)
    .where('expires_at', '>', now.toISOString())
    .where('last_seen_at', '>', idleSince)
    .execute()
  return new Set(rows.map((row) => row.id))
}

type SessionRow = Pick<SessionsTable, 'id' | 'user_id' | 'last_seen_at' | 'expires_at'>

function compileSessionLookup(db: Db) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_seen_at', 'expires_at'])
    .where('token_hash', '=', '')
    .compile()
}

// Every call looks its session up: the query is built once per database, not per request.
const sessionLookups = new WeakMap<Db, ReturnType<typeof compileSessionLookup>>()

function sessionLookup(db: Db) {
  let lookup = sessionLookups.get(db)
  if (!lookup) {
    lookup = compileSessionLookup(db)
    sessionLookups.set(db, lookup)
  }
  return lookup
}

interface KnownSession {
  id: string
  userId: string
  lastSeenMs: number
  expiresMs: number
  /** performance.now() past which the row is read again. */
  until: number
}

// Every call proves its session, and reading the row cost a list call a tenth of its time. A
// session that ends is dropped at once, here and, by the announcement of its end, in every other
// process; the lifetime bounds what an end missed that way (another process on SQLite, a lost
// announcement) takes to show.
const KNOWN_SESSION_MS = 5_000
const MAX_KNOWN_SESSIONS = 10_000

interface SessionCache {
  byHash: Map<string, KnownSession>
  /** Counts the ends: a read that an end overtook is not kept. */
  ends: number
}

const sessionCaches = new WeakMap<Db, SessionCache>()

function sessionCacheOf(db: Db): SessionCache {
  let cache = sessionCaches.get(db)
  if (!cache) {
    cache = { byHash: new Map(), ends: 0 }
    sessionCaches.set(db, cache)
  }
  return cache
}

function forgetSessions(db: Db, sessionIds: readonly string[]): void {
  const cache = sessionCaches.get(db)
  if (!cache) return
  cache.ends++
  const ended = new Set(sessionIds)
  for (const [tokenHash, known] of cache.byHash) {
    if (ended.has(known.id)) cache.byHash.delete(tokenHash)
  }
}

async function knownSession(db: Db, tokenHash: string): Promise<KnownSession | undefined> {
  const cache = sessionCacheOf(db)
  const at = performance.now()
  const known = cache.byHash.get(tokenHash)
  if (known && known.until > at) return known
  const ends = cache.ends
  const { rows } = await db.executeQuery<SessionRow>({
    ...sessionLookup(db),
    parameters: [tokenHash],
  })
  const row = rows[0]
  if (!row) {
    cache.byHash.delete(tokenHash)
    return undefined
  }
  const fresh: KnownSession = {
    id: row.id,
    userId: row.user_id,
    lastSeenMs: Date.parse(row.last_seen_at),
    expiresMs: Date.parse(row.expires_at),
    until: at + KNOWN_SESSION_MS,
  }
  if (cache.ends === ends) {
    if (cache.byHash.size >= MAX_KNOWN_SESSIONS) cache.byHash.clear()
    cache.byHash.set(tokenHash, fresh)
  }
  return fresh
}

/** The session's caller, or null when the token is unknown or the session has expired. */
async function findCaller(
  db: Db,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<Caller | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const session = await knownSession(db, hashToken(token))
  if (!session) return null

  const nowMs = now.getTime()
  if (nowMs >= session.expiresMs) return null
  if (nowMs >= session.lastSeenMs + limits.sessionIdleDays * DAY_MS) return null

  if (nowMs - session.lastSeenMs >= TOUCH_INTERVAL_MS) {
    session.lastSeenMs = nowMs
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id', '=', session.id)
      .execute()
  }
  return { userId: session.userId, sessionId: session.id }
}

/** The token of an `Authorization: Bearer <token>` header, if there is one. */
function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined
  const match = /^Bearer +(\S+) *$/i.exec(header)
  return match?.[1]
}

/**
 * The caller a request proves: its bearer token's live session, and only when that session's user
 * is the user the request claims to be (when it claims one).
 */
export async function authenticate(
  db: Db,
  o: {
    authorization: string | undefined
    claimedUserId?: string
    now: Date
    limits: SessionLimits
  },
): Promise<Caller | null> {
  const token = bearerToken(o.authorization)
  if (token === undefined) return null
  const caller = isAdminToken(token)
    ? await findAdminCaller(db, token, o.now, o.limits)
    : await findCaller(db, token, o.now, o.limits)
  if (!caller) return null
  if (o.claimedUserId !== undefined && caller.userId !== o.claimedUserId) return null
  return caller
}
