import { sql } from 'kysely'
import type { Db } from '../db/schema'
import type { Viewer } from './viewer'
import { contains } from './namePattern'
import type { PageWindow } from './pageWindow'
import { ROLE_ID } from './roles'
import type { RoleCode } from './roles'

/** The channel manager a partner works under. */
async function channelManagerOf(db: Db, partnerId: string): Promise<string | undefined> {
  const channel = await db
    .selectFrom('partner_channels')
    .select('channel_manager_id')
    .where('partner_user_id', '=', partnerId)
    .executeTakeFirst()
  return channel?.channel_manager_id
}

/**
 * The channel (its manager's id) a user works in under `role`: a channel manager's own, a
 * partner's manager's; undefined for other roles and for a partner outside any channel.
 */
export async function channelOf(db: Db, viewer: Viewer, role: RoleCode) {
  if (role === 'qd') return viewer.userId
  if (role === 'yx') return channelManagerOf(db, viewer.userId)
  return undefined
}

/** One page of the partners in a channel, newest first, without `exceptUserId`. */
export function listPartners(
  db: Db,
  o: { managerId: string; exceptUserId: string; name: string; window: PageWindow },
) {
  let query = db
    .selectFrom('partner_channels')
    .innerJoin('users', 'users.id', 'partner_channels.partner_user_id')
    .innerJoin('user_roles', (join) =>
      join.onRef('user_roles.user_id', '=', 'users.id').on('user_roles.role_id', '=', ROLE_ID.yx),
    )
    .select(['users.id', 'users.real_name', 'users.email', 'users.mobile'])
    .where('partner_channels.channel_manager_id', '=', o.managerId)
    .where('users.id', '!=', o.exceptUserId)
  if (o.name !== '') query = query.where(contains(sql.ref('users.real_name'), o.name))
  return query
    .orderBy('users.created_at', 'desc')
    .orderBy('users.real_name')
    .orderBy('users.id')
    .limit(o.window.limit)
    .offset(o.window.offset)
    .execute()
}
