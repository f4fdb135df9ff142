/*
 * Checks the steps that follow a login: test for support, look at the permission, fetch the public
 * key, subscribe in the browser and hand the subscription to the service. All outside effects come
 * in through `PushSubscribeDeps`, so the tests run without a browser push service, and each run
 * settles with a word for its outcome. The store in the deps is what carries over between two
 * logins.
 */
import { describe, expect, it, vi } from 'vitest'
import type { KeyValueStore } from '../../src/platform/storage'
import type { CallResult } from '../../src/core/setting'
import { subscribeAfterLogin, type PushSubscribeDeps } from '../../src/core/pushSubscription'

const ok = (message: string): CallResult => ({
  ok: true,
  response: { code: '0', message },
  text: '',
})
const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }

/**
 * A missing key reads as null, as in Web Storage, where a bare Map would give undefined.
 */
function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  }
}

function setUp(permission: NotificationPermission, over: Partial<PushSubscribeDeps> = {}) {
  // Only GetPushKey gets a key back; other operations succeed with an empty message.
  const call = vi.fn<PushSubscribeDeps['call']>(async (op) =>
    ok(op === 'GetPushKey' ? 'BPkey' : ''),
  )
  const subscribe = vi.fn<NonNullable<PushSubscribeDeps['subscribe']>>(async () => ({
    state: 'subscribed' as const,
    subscription,
  }))
  const deps: PushSubscribeDeps = {
    call,
    subscribe,
    supported: () => true,
    permission: () => permission,
    store: memoryStore(),
    ...over,
  }
  // These are the default spies. A test that overrides `subscribe` has to look at `deps.subscribe`
  // instead.
  return { deps, call, subscribe }
}

describe('push subscription after login', () => {
  it('subscribes with the service key and hands the subscription to the service', async () => {
    const { deps, call, subscribe } = setUp('granted')
    await expect(subscribeAfterLogin(deps)).resolves.toBe('saved')
    expect(subscribe).toHaveBeenCalledWith({ publicKey: 'BPkey' })
    expect(call).toHaveBeenLastCalledWith('SavePushSubscription', subscription)
  })

  it('asks a user who has not answered once, never at the next login', async () => {
    const { deps } = setUp('default', {
      subscribe: vi.fn(async () => ({ state: 'denied' as const })),
    })
    await expect(subscribeAfterLogin(deps)).resolves.toBe('denied')
    // Permission still reads 'default' and the same deps, store included, are used again, so the
    // user counts as already asked.
    await expect(subscribeAfterLogin(deps)).resolves.toBe('not-asked')
    expect(deps.subscribe).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Partial<PushSubscribeDeps>, string]>([
    ['without push in the browser', { supported: () => false }, 'unsupported'],
    ['after the user said no', { permission: () => 'denied' }, 'denied'],
    [
      'without a key from the service',
      { call: async () => ({ ok: false, failure: 'offline' }) },
      'failed',
    ],
  ])('does nothing %s', async (_, over, outcome) => {
    const { deps, subscribe } = setUp('granted', over)
    await expect(subscribeAfterLogin(deps)).resolves.toBe(outcome)
    // Each case has to stop before the browser's subscribe step, which may prompt the user.
    expect(subscribe).not.toHaveBeenCalled()
  })

  it('settles instead of throwing when the push service cannot be reached', async () => {
    const { deps, call } = setUp('granted', {
      subscribe: vi.fn(async () => Promise.reject(new DOMException('push service error'))),
    })
    await expect(subscribeAfterLogin(deps)).resolves.toBe('failed')
    // The key was fetched, so `call` did run; only the save must not follow a failed subscribe.
    expect(call).not.toHaveBeenCalledWith('SavePushSubscription', expect.anything())
  })
})
