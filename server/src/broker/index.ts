// The broker as the server starts it: the queue back-end chosen by the settings, and the STOMP
// gateway in front of it. The service side of chat is given `backend` and `serviceQueue` and
// talks to users through `serviceQueue.ts`.
import { redeemBrokerTicket } from '../auth/brokerTickets'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { startGateway } from './gateway'
import type { Gateway } from './gateway'
import type { BrokerLog } from './log'
import { MemoryBackend } from './memoryBackend'
import type { QueueBackend } from './queueBackend'
import { RabbitBackend } from './rabbitBackend'
import type { Authenticate } from './session'

interface Broker {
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
}

export async function openQueueBackend(
  config: Pick<Config, 'brokerUrl'>,
  log: BrokerLog,
): Promise<QueueBackend> {
  if (config.brokerUrl === undefined) return new MemoryBackend()
  return RabbitBackend.open({ url: config.brokerUrl, log })
}

/** Logins are user ids; passcodes are tickets from `GetChatTicket`. */
export function ticketAuthenticator(db: Db, now: () => Date = () => new Date()): Authenticate {
  return (login, passcode) => redeemBrokerTicket(db, { login, ticket: passcode, now: now() })
}

export async function startBroker(
  config: Pick<Config, 'brokerUrl' | 'brokerPort' | 'host' | 'serviceAccount'>,
  deps: BrokerDeps,
): Promise<Broker> {
  const backend = await openQueueBackend(config, deps.log)
  let gateway: Gateway
  try {
    gateway = await startGateway({
      backend,
      authenticate: ticketAuthenticator(deps.db, deps.now),
      serviceQueue: config.serviceAccount,
      log: deps.log,
      port: config.brokerPort,
      host: config.host,
    })
  } catch (error) {
    await backend.close()
    throw error
  }
  deps.log.info({ port: gateway.port, queues: backend.kind }, 'STOMP gateway listening')
  return {
    backend,
    gateway,
    serviceQueue: config.serviceAccount,
    async close() {
      await gateway.close()
      await backend.close()
    },
  }
}
