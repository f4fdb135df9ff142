// Tickets for the STOMP gateway: a logged-in user asks for one right before connecting and
// presents it as the CONNECT passcode. Random, stored only as a hash, short-lived and good for
// one connection: a ticket that leaks (a log, a proxy) is worth nothing a minute later, and
// every connection attempt, a reconnect included, asks for a fresh one.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'
import { countHit } from './rateLimitStore'
import { hashToken } from './sessions'

export const BROKER_TICKET_TTL_MS = 60 * 1000
/** Tickets one login session may get a minute: a phone reconnecting now and then needs few. */
export const TICKETS_PER_MINUTE = 10
const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/

/**
 * A new ticket for the session's user, or null when the session has had its share this minute;
 * expired tickets of anyone are cleared on the way.
 */
export async function issueBrokerTicket(
  db: Db,
  o: { userId: string; sessionId: string; now: Date },
): Promise<string | null> {
  const hits = await countHit(db, `ticket:${o.sessionId}`, 60 * 1000, o.now.getTime())
  if (hits.current > TICKETS_PER_MINUTE) return null
  const ticket = randomBytes(32).toString('base64url')
  const nowIso = o.now.toISOString()
  await db.deleteFrom('broker_tickets').where('expires_at', '<=', nowIso).execute()
  await db
    .insertInto('broker_tickets')
    .values({
      token_hash: hashToken(ticket),
      user_id: o.userId,
      session_id: o.sessionId,
      created_at: nowIso,
      expires_at: new Date(o.now.getTime() + BROKER_TICKET_TTL_MS).toISOString(),
    })
    .execute()
  return ticket
}

export interface TicketHolder {
  userId: string
  /** The login session the ticket was issued in; its end ends the connection. */
  sessionId: string
}

/**
 * Who `ticket` was issued to, when it is unexpired, unused and issued to `login`; otherwise
 * null. A ticket presented is spent, whatever the outcome, so no two connections (nor
 * two gateway processes) can use one ticket.
 */
export async function redeemBrokerTicket(
  db: Db,
  o: { login: string; ticket: string; now: Date },
): Promise<TicketHolder | null> {
  if (!TICKET_PATTERN.test(o.ticket)) return null
  const row = await db
    .deleteFrom('broker_tickets')
    .where('token_hash', '=', hashToken(o.ticket))
    .returning(['user_id', 'session_id', 'expires_at'])
    .executeTakeFirst()
  if (!row || row.user_id !== o.login) return null
  if (o.now.getTime() >= Date.parse(row.expires_at)) return null
  return { userId: row.user_id, sessionId: row.session_id }
}
