import { parseMessage, parseResponse } from '../core/replies'
import type { Setting } from '../core/setting'
import type { BrokerTicket } from './chatLink'

const TICKET_OPERATION = 'GetChatTicket'

/**
 * A short-lived broker login of the logged-in user, asked of the service without a dialog.
 * Undefined when the call fails or the service refuses one.
 */
export async function fetchChatTicket(setting: Setting): Promise<BrokerTicket | undefined> {
  let text: string
  try {
    text = await setting.direct(TICKET_OPERATION, {})
  } catch {
    return undefined
  }
  const response = parseResponse(text)
  if (response?.code !== '0') return undefined
  const value = parseMessage<Partial<Record<keyof BrokerTicket, unknown>>>(response)
  const login = value?.login
  const passcode = value?.passcode
  return typeof login === 'string' && login !== '' && typeof passcode === 'string' && passcode
    ? { login, passcode }
    : undefined
}
