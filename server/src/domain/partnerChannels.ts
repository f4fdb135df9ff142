import type { Db } from '../db/schema'
import type { Viewer } from './businessAccess'
import type { RoleCode } from './roles'

/** The channel manager a partner works under. */
export async function channelManagerOf(db: Db, partnerId: string): Promise<string | undefined> {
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
