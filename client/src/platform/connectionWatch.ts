// Kept out of network.ts: the start script holds that module, and only the offline bar listens.
import { hasConnection, type NetworkInformationLike } from './network'

/** Calls `changed` with whether the phone has a connection each time that may have changed. */
export function onConnectionChange(changed: (connected: boolean) => void): () => void {
  const nav = globalThis.navigator as
    (Navigator & { connection?: EventTarget & NetworkInformationLike }) | undefined
  const tell = () => changed(hasConnection())
  globalThis.addEventListener('online', tell)
  globalThis.addEventListener('offline', tell)
  nav?.connection?.addEventListener?.('change', tell)
  return () => {
    globalThis.removeEventListener('online', tell)
    globalThis.removeEventListener('offline', tell)
    nav?.connection?.removeEventListener?.('change', tell)
  }
}
