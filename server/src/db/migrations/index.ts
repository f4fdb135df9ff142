import type { Migration } from 'kysely'
import * as usersRolesSessions from './20261223T100000_users_roles_sessions'

/** Every migration, by name; names sort in the order they run. Frozen once shipped. */
export const migrations: Record<string, Migration> = {
  '20261223T100000_users_roles_sessions': usersRolesSessions,
}
