import { messageOf, type Setting } from '../core/setting'
import type { BrokerTicket } from './chatLink'

const TICKET_OPERATION = 'GetChatTicket'

/**
 * A short-lived broker login of the logged-in user, asked of the service without a dialog.
 * Undefined when the call fails or the service refuses one.
 */
export async function fetchChatTicket(setting: Setting): Promise<BrokerTicket | undefined> {
  const value = messageOf<Partial<Record<keyof BrokerTicket, unknown>>>(
    await setting.call(TICKET_OPERATION, {}),
  )
  const login = value?.login
  const passcode = value?.passcode
  return typeof login === 'string' && login !== '' && typeof passcode === 'string' && passcode
    ? { login, passcode }
    : undefined
}
