import type { Kysely } from 'kysely'

/** Timestamps are ISO-8601 UTC text: sortable and alike in both dialects. */
export type IsoTime = string

export interface UsersTable {
  id: string
  account: string
  password_verifier: string
  /** 1: no session until the password has been changed. */
  must_change_password: number
  real_name: string
  mobile: string
  email: string
  qq: string
  wechat: string
  address: string
  /** Path on the file host. */
  head_icon: string
  customer_id: string | null
  created_at: IsoTime
}

export interface RolesTable {
  id: string
  code: string
  name: string
}

export interface UserRolesTable {
  user_id: string
  role_id: string
}

export interface CustomersTable {
  id: string
  name: string
  created_at: IsoTime
}

export interface SessionsTable {
  id: string
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string
  user_id: string
  device_id: string
  created_at: IsoTime
  last_seen_at: IsoTime
  /** Absolute end of the session, whatever its activity. */
  expires_at: IsoTime
}

export interface LoginFailuresTable {
  account: string
  count: number
  last_at: IsoTime
}

export interface Database {
  users: UsersTable
  roles: RolesTable
  user_roles: UserRolesTable
  customers: CustomersTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
}

export type Db = Kysely<Database>
