import { LOGIN_STATE_KEY } from '@lanhe/common/keptSessionKeys'
import { storage } from '../platform/storage'

const ROLE_KEY = 'myrole'

/** An element of the login reply's `Roles`. */
export interface RoleRecord {
  RoleId: string
  RoName: string
}

/** What the login keeps under `$state`; fields it does not write survive a new login. */
export interface LoginState {
  userid?: string
  account?: string
  realname?: string
  customid?: string
  headicon?: string
  rolesnum?: number
  roles?: RoleRecord[]
  /** Never written by the login, so empty for a user who has logged in. */
  username?: string
  /** The session token, sent as `Authorization: Bearer` with every call. */
  token?: string
  [field: string]: unknown
}

/** The user record in the `message` of a successful `CheckLogin`. */
export interface LoginReply {
  UserId?: string
  Account?: string
  RealName?: string
  CustomerId?: string
  HeadIcon?: string
  Roles?: RoleRecord[] | null
  /** 0 (number or text): the password must be changed before working. */
  IsForceUpdate?: number | string
  Token?: string
  /** The key this phone sends with its next login of the account. */
  DeviceKey?: string
}

/** The stored login state; `{}` when none is stored or it is damaged. */
export function readLoginState(): LoginState {
  const text = storage.getItem(LOGIN_STATE_KEY)
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as LoginState)
      : {}
  } catch {
    return {}
  }
}

export function storeLoginState(state: LoginState): void {
  storage.setItem(LOGIN_STATE_KEY, JSON.stringify(state))
}

export function clearLoginState(): void {
  storage.removeItem(LOGIN_STATE_KEY)
}

/** The state after a login: `state` with the reply's fields written over it. */
export function applyLoginReply(state: LoginState, reply: LoginReply): LoginState {
  const roleRecords = Array.isArray(reply.Roles) ? reply.Roles : []
  const next: LoginState = {
    ...state,
    userid: reply.UserId,
    account: reply.Account,
    realname: reply.RealName,
    customid: reply.CustomerId,
    headicon: reply.HeadIcon,
    rolesnum: roleRecords.length,
    roles: roleRecords,
  }
  // A token left from an earlier session must not travel with the new user's calls.
  if (typeof reply.Token === 'string' && reply.Token !== '') next.token = reply.Token
  else delete next.token
  return next
}

/** The current role id (`myrole`); "" when none was chosen yet. */
export function getRole(): string {
  return storage.getItem(ROLE_KEY) ?? ''
}

export function setRole(roleId: string): void {
  storage.setItem(ROLE_KEY, roleId)
}
