import { liveSessionIds } from '../auth/sessions'
import type { SessionLimits } from '../auth/sessions'
import type { Db } from '../db/schema'

export interface PushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The push client id that the login session's installation gave at login. */
export async function sessionDeviceId(db: Db, sessionId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('device_id')
    .where('id', '=', sessionId)
    .executeTakeFirst()
  return row?.device_id
}

/**
 * Keeps the subscription of one installation for the user of its login session; an
 * installation has one, and an endpoint belongs to one installation.
 */
export async function saveSubscription(
  db: Db,
  o: {
    deviceId: string
    userId: string
    sessionId: string
    subscription: PushSubscription
    now: Date
  },
): Promise<void> {
  const row = {
    user_id: o.userId,
    session_id: o.sessionId,
    endpoint: o.subscription.endpoint,
    p256dh: o.subscription.keys.p256dh,
    auth: o.subscription.keys.auth,
    updated_at: o.now.toISOString(),
  }
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', row.endpoint)
    .where('device_id', '<>', o.deviceId)
    .execute()
  await db
    .insertInto('push_subscriptions')
    .values({ device_id: o.deviceId, ...row })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(row))
    .execute()
}

/** The user's subscriptions whose login session still lives: a signed-out phone hears nothing. */
export async function liveSubscriptions(
  db: Db,
  o: { userId: string; now: Date; limits: SessionLimits },
): Promise<PushSubscription[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['session_id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', o.userId)
    .orderBy('device_id')
    .execute()
  const live = await liveSessionIds(
    db,
    rows.map((r) => r.session_id),
    o.now,
    o.limits,
  )
  return rows
    .filter((r) => live.has(r.session_id))
    .map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }))
}

/** The push service no longer knows this subscription. */
export async function dropSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}
