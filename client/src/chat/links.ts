/** The broker connections of the app, wired to the platform's STOMP client and the service. */
import { connectBroker } from '../platform/stomp'
import { appConfig } from '../core/config'
import type { Setting } from '../core/setting'
import { openChatLink, type ChatLink } from './chatLink'
import { storeReceived } from './chatStore'
import { storedOutbox } from './outbox'
import { fetchChatTicket } from './ticket'

/**
 * A connection of the logged-in user of `setting`; with `listen`, what arrives on the user's own
 * queue is written into the conversation store, and each chat message stored is told to `stored`.
 */
export function userLink(
  setting: Setting,
  ownId: string,
  listen: boolean,
  stored?: () => void,
): ChatLink {
  return openChatLink({
    ownId,
    port: appConfig().brokerPort,
    host: appConfig().brokerHost,
    ticket: () => fetchChatTicket(setting),
    connect: connectBroker,
    store: listen
      ? async (body) => {
          if ((await storeReceived(body, ownId)) && stored) stored()
        }
      : undefined,
    outbox: storedOutbox(ownId),
  })
}
