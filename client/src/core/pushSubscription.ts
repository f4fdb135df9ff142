/**
 * After a login, this installation subscribes to the service's Web Push, so that reminders,
 * notices and replies reach the phone while the app is closed. The user is asked for the right
 * to notify once; what the user answered, the browser remembers.
 */
import { runtimeStorage, type KeyValueStore } from '../platform/storage'
import { isPushSupported, subscribeToPush } from '../platform/webPush'
import type { CallResult, Setting } from './setting'

const ASKED_KEY = 'push.asked'

export interface PushSubscribeDeps {
  call(op: 'GetPushKey' | 'SavePushSubscription', payload: unknown): Promise<CallResult>
  supported?: () => boolean
  /** The right to notify as it stands, without asking. */
  permission?: () => NotificationPermission
  subscribe?: typeof subscribeToPush
  store?: KeyValueStore
}

export type PushOutcome = 'saved' | 'unsupported' | 'denied' | 'not-asked' | 'failed'

/** Subscribes when the browser has push and the user lets the app notify; never throws. */
export async function subscribeAfterLogin(deps: PushSubscribeDeps): Promise<PushOutcome> {
  const store = deps.store ?? runtimeStorage
  const supported = deps.supported ?? (() => isPushSupported() && 'Notification' in globalThis)
  if (!supported()) return 'unsupported'
  const permission = (deps.permission ?? (() => Notification.permission))()
  if (permission === 'denied') return 'denied'
  // A question dismissed once is not put again at every login.
  if (permission === 'default' && store.getItem(ASKED_KEY)) return 'not-asked'
  try {
    const key = await deps.call('GetPushKey', {})
    const publicKey = key.ok ? key.response.message : ''
    if (!publicKey) return 'failed'
    if (permission === 'default') store.setItem(ASKED_KEY, '1')
    const outcome = await (deps.subscribe ?? subscribeToPush)({ publicKey })
    if (outcome.state !== 'subscribed') return outcome.state
    const saved = await deps.call('SavePushSubscription', outcome.subscription)
    return saved.ok ? 'saved' : 'failed'
  } catch {
    // No service worker, a push service that is out of reach: the app works on without push.
    return 'failed'
  }
}

const triedFor = new Set<string>()

/**
 * Subscribes once per login, whichever of its shells opens first: the service keeps the
 * subscription with the login's session, so a new login subscribes again.
 */
export function subscribeThisLogin(setting: Setting): Promise<PushOutcome> | undefined {
  const token = setting.users.token
  if (typeof token !== 'string' || token === '' || triedFor.has(token)) return undefined
  triedFor.add(token)
  return subscribeAfterLogin({ call: (op, payload) => setting.call(op, payload) })
}
