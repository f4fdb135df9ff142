import { openWindow } from '../platform/windows'
import { parseResponse } from '../core/replies'
import { createSetting, type Setting } from '../core/setting'

export const CHAT_WINDOW = { id: 'chat', page: 'pages/common/chat' } as const

function openChatWindow(serviceUserId: string): void {
  openWindow({
    ...CHAT_WINDOW,
    query: `?serveruserid=${encodeURIComponent(serviceUserId)}`,
    extras: { serveruserid: serviceUserId },
  })
}

/**
 * Opens the chat with a service user. Without one, the online service user is asked for first,
 * and the chat opens only once a successful reply names one. `setting` is the calling screen's.
 */
export function openChat(serviceUserId?: string, setting?: Setting): void {
  if (serviceUserId) {
    openChatWindow(serviceUserId)
    return
  }
  const asking = setting ?? createSetting()
  asking.success = (text) => {
    const response = parseResponse(text)
    if (response?.code === '0' && response.message !== '') openChatWindow(response.message)
  }
  void asking.send('GetOnlineUserId', '')
}

let linkRequests = 0

/**
 * Starts the chat link for the logged-in user while the calling screen lives; returns the stop.
 * The broker link itself comes with the chat subsystem; until then a request is only counted.
 */
export function startChatLink(): () => void {
  linkRequests += 1
  return () => undefined
}

/** How often a chat link was asked for since the app started. */
export function chatLinkRequests(): number {
  return linkRequests
}
