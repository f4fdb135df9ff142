/**
 * A notification tapped while the app is open: the service worker (public/push-worker.js) hands
 * its address to this page instead of loading the app again over the windows the user has open.
 */
export const OPEN_ADDRESS = 'open-address'

type Container = Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> &
  Partial<Pick<ServiceWorkerContainer, 'startMessages'>>

/** The path of an address of this app; none for another site's or a message of another kind. */
function pathOfMessage(data: unknown, origin: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { type, url } = data as { type?: unknown; url?: unknown }
  if (type !== OPEN_ADDRESS || typeof url !== 'string') return undefined
  try {
    const target = new URL(url, origin)
    return target.origin === origin ? target.pathname : undefined
  } catch {
    return undefined
  }
}

/**
 * Opens each address the worker hands over with `open` and answers it on the message's port, so
 * that the worker does not load the address itself. Returns the stop.
 */
export function listenForAddressMessages(
  open: (pathname: string) => void,
  container: Container | undefined = globalThis.navigator?.serviceWorker,
  origin: string = globalThis.location.origin,
): () => void {
  if (!container) return () => undefined
  const onMessage = (event: Event) => {
    const { data, ports } = event as MessageEvent
    const pathname = pathOfMessage(data, origin)
    if (pathname === undefined) return
    open(pathname)
    ports[0]?.postMessage({ opened: true })
  }
  container.addEventListener('message', onMessage)
  // Messages that came before the listener wait until the page says it is ready for them.
  container.startMessages?.()
  return () => container.removeEventListener('message', onMessage)
}
