/*
 * Drives `subscribeToPush` with a hand-made service worker in place of the browser's. `fakeWorker`
 * joins a push manager to the subscription it already holds, or to null, and the permission answer
 * comes in as a function. A test sets these inputs, then reads the returned state and the calls
 * recorded on the mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { subscribeToPush } from '../../src/platform/webPush'

// A P-256 public key's 65 bytes, base64url, as the service hands it out.
const KEY = 'B' + 'A'.repeat(86)
/**
 * `atob` wants the standard alphabet and padding. The key's 87 characters plus one `=` make 88, or
 * 22 groups of four, which decode to 66 - 1 = 65 bytes.
 */
const keyBytes = () =>
  Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0))

/**
 * `slice(0)` gives the options a buffer of their own, so a match with the service key has to come
 * from comparing bytes, not from object identity.
 */
function fakeSubscription(serverKey: Uint8Array) {
  return {
    options: { applicationServerKey: serverKey.buffer.slice(0) as ArrayBuffer },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({
      endpoint: 'https://push.example/s/1',
      expirationTime: null,
      keys: { p256dh: 'p256', auth: 'auth' },
    }),
  }
}

function fakeWorker(existing: ReturnType<typeof fakeSubscription> | null) {
  const made = fakeSubscription(keyBytes())
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => made),
  }
  const serviceWorker = {
    ready: Promise.resolve({ pushManager } as unknown as ServiceWorkerRegistration),
  }
  return { serviceWorker, pushManager }
}

describe('subscribing this installation to pushes', () => {
  it('subscribes with the service key once notifications are allowed', async () => {
    const { serviceWorker, pushManager } = fakeWorker(null)
    const result = await subscribeToPush({
      publicKey: KEY,
      serviceWorker,
      requestPermission: async () => 'granted',
    })
    expect(result).toEqual({
      state: 'subscribed',
      subscription: {
        endpoint: 'https://push.example/s/1',
        expirationTime: null,
        keys: { p256dh: 'p256', auth: 'auth' },
      },
    })
    const options = pushManager.subscribe.mock.calls[0]?.[0]
    expect(options?.userVisibleOnly).toBe(true)
    // Both sides become plain arrays, so the check is on byte values, whatever view the key was
    // passed in.
    expect(Array.from(options?.applicationServerKey as Uint8Array)).toEqual(Array.from(keyBytes()))
  })

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = fakeSubscription(keyBytes())
    const kept = fakeWorker(same)
    await subscribeToPush({
      publicKey: KEY,
      serviceWorker: kept.serviceWorker,
      requestPermission: async () => 'granted',
    })
    expect(kept.pushManager.subscribe).not.toHaveBeenCalled()

    // As long as the real key, so its content alone marks it as another one.
    const stale = fakeSubscription(new Uint8Array(65).fill(7))
    const replaced = fakeWorker(stale)
    await subscribeToPush({
      publicKey: KEY,
      serviceWorker: replaced.serviceWorker,
      requestPermission: async () => 'granted',
    })
    expect(stale.unsubscribe).toHaveBeenCalled()
    expect(replaced.pushManager.subscribe).toHaveBeenCalledOnce()
  })

  // `default` is a prompt closed without an answer; it ends in the same `denied` state as a
  // refusal.
  it.each(['denied', 'default'] as const)(
    'subscribes nothing when notifications are %s',
    async (answer) => {
      const { serviceWorker, pushManager } = fakeWorker(null)
      const result = await subscribeToPush({
        publicKey: KEY,
        serviceWorker,
        requestPermission: async () => answer,
      })
      expect(result).toEqual({ state: 'denied' })
      expect(pushManager.subscribe).not.toHaveBeenCalled()
    },
  )
})
