// The broker as the server starts it: the queue back-end chosen by the settings, and the STOMP
// gateway in front of it. The service side of chat is given `backend` and `serviceQueue` and
// talks to users through `serviceQueue.ts`.
import { redeemBrokerTicket } from '../auth/brokerTickets'
import { redeemDeskTicket } from '../auth/deskTickets'
import { liveSessionIds, onSessionsEnded } from '../auth/sessions'
import { liveStaffSessionIds } from '../auth/staffSessionLiveness'
import type { SessionLimits } from '../auth/sessions'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { startGateway } from './gateway'
import type { Gateway } from './gateway'
import type { BrokerLog } from './log'
import { MemoryBackend } from './memoryBackend'
import type { QueueBackend } from './queueBackend'
import { RabbitBackend } from './rabbitBackend'
import type { Authenticate, CheckSend, SessionsAlive } from './session'

export interface Broker {
  backend: QueueBackend
  gateway: Gateway
  serviceQueue: string
  /** Ends every connection, then the back-end. */
  close(): Promise<void>
}

interface BrokerDeps {
  db: Db
  log: BrokerLog
  now?: () => Date
  /** The content check of what users send, from the service side of chat. */
  checkSend?: CheckSend
}

export async function openQueueBackend(
  config: Pick<Config, 'brokerUrl'>,
  log: BrokerLog,
): Promise<QueueBackend> {
  if (config.brokerUrl === undefined) return new MemoryBackend()
  return RabbitBackend.open({ url: config.brokerUrl, log })
}

/** Logins are user ids (or a desk's staff id); passcodes are tickets from `GetChatTicket` (or the desk's). */
export function ticketAuthenticator(db: Db, now: () => Date = () => new Date()): Authenticate {
  return async (login, passcode) => {
    const at = now()
    return (
      (await redeemBrokerTicket(db, { login, ticket: passcode, now: at })) ??
      (await redeemDeskTicket(db, { login, ticket: passcode, now: at }))
    )
  }
}

/** Which login sessions are live, for the gateway to end the connections of those that are not. */
export function sessionLiveness(
  db: Db,
  limits: SessionLimits,
  now: () => Date = () => new Date(),
): SessionsAlive {
  // A desk connects with its staff user's desk session; the phones with their login sessions.
  return async (sessionIds) => {
    const at = now()
    const [users, desks] = await Promise.all([
      liveSessionIds(db, sessionIds, at, limits),
      liveStaffSessionIds(db, sessionIds, at),
    ])
    return new Set([...users, ...desks])
  }
}

export async function startBroker(
  config: Pick<
    Config,
    'brokerUrl' | 'brokerPort' | 'host' | 'serviceAccount' | 'sessionIdleDays' | 'sessionMaxDays'
  >,
  deps: BrokerDeps,
): Promise<Broker> {
  const backend = await openQueueBackend(config, deps.log)
  let gateway: Gateway
  try {
    gateway = await startGateway({
      backend,
      authenticate: ticketAuthenticator(deps.db, deps.now),
      sessionsAlive: sessionLiveness(deps.db, config, deps.now),
      checkSend: deps.checkSend,
      serviceQueue: config.serviceAccount,
      log: deps.log,
      port: config.brokerPort,
      host: config.host,
      // A session's copy outlives the longest a session may stay idle.
      copyIdleMs: (config.sessionIdleDays + 1) * 24 * 60 * 60 * 1000,
    })
  } catch (error) {
    await backend.close()
    throw error
  }
  // Logging out here ends the session's connections at once.
  const stopListening = onSessionsEnded((ids) => gateway.endSessions(ids))
  deps.log.info({ port: gateway.port, queues: backend.kind }, 'STOMP gateway listening')
  return {
    backend,
    gateway,
    serviceQueue: config.serviceAccount,
    async close() {
      stopListening()
      await gateway.close()
      await backend.close()
    },
  }
}
