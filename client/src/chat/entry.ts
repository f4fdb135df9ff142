import { openWindow } from '../platform/windows'
import { readLoginState } from '../core/loginState'
import { commandRefusal } from '../core/replies'
import { LOADING, createSetting, type Setting } from '../core/setting'
import type { ChatLink } from './chatLink'

const CHAT_WINDOW = { id: 'chat', page: 'pages/common/chat' } as const

function openChatWindow(serviceUserId: string): void {
  openWindow({
    ...CHAT_WINDOW,
    query: `?serveruserid=${encodeURIComponent(serviceUserId)}`,
    extras: { serveruserid: serviceUserId },
  })
}

/**
 * Opens the chat with a service user. Without one, the online service user is asked for first,
 * and the chat opens only once a successful reply names one; a refusal shows its sentence.
 * `setting` is the calling screen's.
 */
export function openChat(serviceUserId?: string, setting?: Setting): void {
  if (serviceUserId) {
    openChatWindow(serviceUserId)
    return
  }
  const asking = setting ?? createSetting()
  // A refusal is said, so that the tap is not met with silence; with nobody online the
  // service answers its own account, and the chat opens for a message to be left.
  void asking
    .call('GetOnlineUserId', '', { ...LOADING, refusal: commandRefusal })
    .then((result) => {
      if (result.ok && result.response.message !== '') openChatWindow(result.response.message)
    })
}

let runningLinks = 0

/**
 * Starts the chat link of the logged-in user for as long as the calling screen lives: it listens
 * on the user's own queue and files every message into the conversation store, then tells
 * `received`. Returns the stop.
 */
export function startChatLink(received?: () => void): () => void {
  const ownId = readLoginState().userid
  if (typeof ownId !== 'string' || ownId === '') return () => undefined
  const setting = createSetting()
  let stopped = false
  let link: ChatLink | undefined
  runningLinks += 1
  // The broker client is loaded after the home has shown.
  import('./links').then(
    ({ userLink }) => {
      if (!stopped) link = userLink(setting, ownId, true, received)
    },
    // The app's files could not be loaded (offline): the next home load tries again.
    () => undefined,
  )
  return () => {
    if (stopped) return
    stopped = true
    runningLinks -= 1
    link?.stop()
  }
}

/** Whether a chat link files this user's messages in this app. */
export function chatLinkRunning(): boolean {
  return runningLinks > 0
}
