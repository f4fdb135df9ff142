/**
 * Web Push for this installation: the subscription that the service pushes to while the app is
 * closed. The service worker that shows the pushes is the app's own (public/push-worker.js).
 */

/** The subscription as the service keeps it (`PushSubscription.toJSON()`). */
export interface PushSubscriptionRecord {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

export type PushState = 'unsupported' | 'denied' | 'subscribed'

export interface WebPushOptions {
  /** The service's VAPID public key, base64url. */
  publicKey: string
  /** For tests: the browser's pieces. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready'>
  requestPermission?: () => Promise<NotificationPermission>
}

export function isPushSupported(nav: Navigator | undefined = globalThis.navigator): boolean {
  return !!nav && 'serviceWorker' in nav && 'PushManager' in globalThis
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64Url + '='.repeat((4 - (base64Url.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/')
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false
  const bytes = new Uint8Array(a)
  return bytes.every((byte, i) => byte === b[i])
}

/**
 * Asks for the right to notify (once; the browser remembers the answer) and subscribes with the
 * service's key; a subscription made with another key is replaced. Answers the subscription to
 * hand to the service, or why there is none.
 */
export async function subscribeToPush(
  o: WebPushOptions,
): Promise<
  | { state: 'subscribed'; subscription: PushSubscriptionRecord }
  | { state: Exclude<PushState, 'subscribed'> }
> {
  const container = o.serviceWorker ?? (isPushSupported() ? navigator.serviceWorker : undefined)
  if (!container) return { state: 'unsupported' }
  const ask = o.requestPermission ?? (() => Notification.requestPermission())
  if ((await ask()) !== 'granted') return { state: 'denied' }
  const registration = await container.ready
  const key = keyBytes(o.publicKey)
  let subscription = await registration.pushManager.getSubscription()
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  })
  const json = subscription.toJSON()
  const keys = json.keys ?? {}
  if (!json.endpoint || !keys.p256dh || !keys.auth) return { state: 'unsupported' }
  return {
    state: 'subscribed',
    subscription: {
      endpoint: json.endpoint,
      expirationTime: json.expirationTime ?? null,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    },
  }
}
