import { passwordDigest } from '../passwordDigest'

interface LoginPayload {
  account: string
  password: string
}

/** The password leaves the phone only as the hex MD5 of exactly what was typed. */
export function loginPayload(account: string, password: string): LoginPayload {
  return {
    account: account.trim().toLowerCase(),
    password: passwordDigest(password),
  }
}

/** `IsForceUpdate` 0, as a number or a text, means the password must be changed first. */
export function mustChangePassword(isForceUpdate: unknown): boolean {
  if (typeof isForceUpdate === 'number') return isForceUpdate === 0
  if (typeof isForceUpdate === 'string') return isForceUpdate.trim() === '0'
  return false
}
