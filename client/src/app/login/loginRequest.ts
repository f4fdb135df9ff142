import type { KeyValueStore } from '../../platform/storage'
import { passwordDigest } from '../../core/passwordDigest'

interface LoginPayload {
  account: string
  password: string
  deviceKey?: string
}

const normalAccount = (account: string) => account.trim().toLowerCase()

/**
 * The password leaves the phone only as the hex MD5 of exactly what was typed; the key that the
 * last login of this account on this phone was given goes with it.
 */
export function loginPayload(account: string, password: string, deviceKey?: string): LoginPayload {
  return {
    account: normalAccount(account),
    password: passwordDigest(password),
    ...(deviceKey === undefined ? {} : { deviceKey }),
  }
}

// The keys belong to the phone, not to a login: kept in the runtime's storage by account, they
// outlive a sign-out.
const DEVICE_KEYS = 'deviceKeys'

function readKeys(store: KeyValueStore): Record<string, string> {
  try {
    const value: unknown = JSON.parse(store.getItem(DEVICE_KEYS) ?? '{}')
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, string>)
      : {}
  } catch {
    return {}
  }
}

/** The key this phone holds for `account`, as typed on the form. */
export function deviceKeyOf(store: KeyValueStore, account: string): string | undefined {
  const key = readKeys(store)[normalAccount(account)]
  return typeof key === 'string' && key !== '' ? key : undefined
}

/** Keeps the key a login answered (`DeviceKey`) for its account, in place of the one before. */
export function keepDeviceKey(store: KeyValueStore, account: unknown, key: unknown): void {
  if (typeof account !== 'string' || typeof key !== 'string' || key === '') return
  store.setItem(DEVICE_KEYS, JSON.stringify({ ...readKeys(store), [normalAccount(account)]: key }))
}

/** `IsForceUpdate` 0, as a number or a text, means the password must be changed first. */
export function mustChangePassword(isForceUpdate: unknown): boolean {
  if (typeof isForceUpdate === 'number') return isForceUpdate === 0
  if (typeof isForceUpdate === 'string') return isForceUpdate.trim() === '0'
  return false
}
