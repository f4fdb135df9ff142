// Gateway tickets for the service desk in the console: issued to a desk session, spent by the
// gateway's CONNECT like the app's tickets, short-lived and good for one connection.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'
import { BROKER_TICKET_TTL_MS, TICKETS_PER_MINUTE } from './brokerTickets'
import type { TicketHolder } from './brokerTickets'
import { countHit } from './rateLimitStore'
import { hashToken } from './sessions'

const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/

export async function issueDeskTicket(
  db: Db,
  o: { staffId: string; sessionId: string; now: Date },
): Promise<string | null> {
  const hits = await countHit(db, `desk-ticket:${o.sessionId}`, 60 * 1000, o.now.getTime())
  if (hits.current > TICKETS_PER_MINUTE) return null
  const ticket = randomBytes(32).toString('base64url')
  await db.deleteFrom('desk_tickets').where('expires_at', '<=', o.now.toISOString()).execute()
  await db
    .insertInto('desk_tickets')
    .values({
      token_hash: hashToken(ticket),
      staff_id: o.staffId,
      session_id: o.sessionId,
      expires_at: new Date(o.now.getTime() + BROKER_TICKET_TTL_MS).toISOString(),
    })
    .execute()
  return ticket
}

/** Who `ticket` was issued to, when unexpired, unused and issued to `login`; spent either way. */
export async function redeemDeskTicket(
  db: Db,
  o: { login: string; ticket: string; now: Date },
): Promise<TicketHolder | null> {
  if (!TICKET_PATTERN.test(o.ticket)) return null
  const row = await db
    .deleteFrom('desk_tickets')
    .where('token_hash', '=', hashToken(o.ticket))
    .returning(['staff_id', 'session_id', 'expires_at'])
    .executeTakeFirst()
  if (!row || row.staff_id !== o.login) return null
  if (o.now.getTime() >= Date.parse(row.expires_at)) return null
  return { userId: row.staff_id, sessionId: row.session_id }
}
