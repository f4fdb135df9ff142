import { compareRoleIds } from './roles'
import type { Db } from '../db/schema'

/** What the personal pages show of a user; undefined when there is no such user. */
export function userProfile(db: Db, userId: string) {
  return db
    .selectFrom('users')
    .select(['real_name', 'mobile', 'email', 'qq', 'wechat', 'address'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** The user who logs in with `account`, with what the login answers. */
export function userByAccount(db: Db, account: string) {
  return db
    .selectFrom('users')
    .select(['id', 'account', 'password_verifier', 'must_change_password'])
    .select(['real_name', 'customer_id', 'head_icon'])
    .where('account', '=', account)
    .executeTakeFirst()
}

/** A user's roles, in the order the role chooser lists them. */
export async function rolesOfUser(db: Db, userId: string) {
  const rows = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['roles.id', 'roles.name'])
    .where('user_roles.user_id', '=', userId)
    .execute()
  return rows.sort((a, b) => compareRoleIds(a.id, b.id))
}
