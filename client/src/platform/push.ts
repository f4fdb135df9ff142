import { runtimeStorage } from './storage'

export type OsName = 'Android' | 'iOS'

interface PushClientInfo {
  /** Identifies this installation; kept across starts. */
  clientid: string
  os: OsName
}

const CLIENT_ID_KEY = 'push.clientid'

export function getOsName(userAgent: string = globalThis.navigator?.userAgent ?? ''): OsName {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'iOS' : 'Android'
}

// `crypto.randomUUID` exists only in secure contexts; a phone opening the app over plain http on
// the office network has none, and the login window must still come up there.
function newInstallationId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function getClientInfo(): PushClientInfo {
  let clientid = runtimeStorage.getItem(CLIENT_ID_KEY)
  if (!clientid) {
    clientid = newInstallationId()
    runtimeStorage.setItem(CLIENT_ID_KEY, clientid)
  }
  return { clientid, os: getOsName() }
}

/** Clears the app's badge number where the platform has one. */
export async function clearBadge(): Promise<void> {
  const nav = globalThis.navigator as Navigator & { clearAppBadge?: () => Promise<void> }
  await nav?.clearAppBadge?.()
}

type PushListener = (message: unknown) => void
const listeners = { click: new Set<PushListener>(), receive: new Set<PushListener>() }

/** A push notice tapped by the user, or received while the app runs. */
export function onPush(event: 'click' | 'receive', listener: PushListener): () => void {
  listeners[event].add(listener)
  return () => listeners[event].delete(listener)
}

/** Entry point for a native wrapper that delivers push messages. */
export function deliverPush(event: 'click' | 'receive', message: unknown): void {
  for (const listener of listeners[event]) listener(message)
}
