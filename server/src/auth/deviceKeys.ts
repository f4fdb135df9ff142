/**
 * Keys of phones that logged in before: a successful login gives the phone a new key, which it
 * keeps and sends with its next login of the same account. A valid key gets that login its own
 * way past the floods and lockouts that other clients cause. Only the key's hash is kept, bound
 * to its user; a new password drops every key of the user.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'
import { hashToken } from './sessions'

const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/
// Phones a user may have keys for; the least recently given go first.
const KEYS_PER_USER = 20

/** The id of the presented key when it is a key of this user; undefined otherwise. */
export async function knownDevice(
  db: Db,
  o: { userId: string; key: string | undefined },
): Promise<string | undefined> {
  if (o.key === undefined || !KEY_PATTERN.test(o.key)) return undefined
  const keyHash = hashToken(o.key)
  const row = await db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('key_hash', '=', keyHash)
    .where('user_id', '=', o.userId)
    .executeTakeFirst()
  return row?.key_hash
}

/** A new key for the phone of this login; the one it presented (its id) is spent. */
export async function issueDeviceKey(
  db: Db,
  o: { userId: string; now: Date; replaces?: string },
): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  if (o.replaces !== undefined) {
    await db.deleteFrom('device_keys').where('key_hash', '=', o.replaces).execute()
  }
  await db
    .insertInto('device_keys')
    .values({ key_hash: hashToken(key), user_id: o.userId, created_at: o.now.toISOString() })
    .execute()
  const kept = await db
    .selectFrom('device_keys')
    .select('key_hash')
    .where('user_id', '=', o.userId)
    .orderBy('created_at', 'desc')
    .orderBy('key_hash')
    .limit(KEYS_PER_USER)
    .execute()
  if (kept.length === KEYS_PER_USER) {
    await db
      .deleteFrom('device_keys')
      .where('user_id', '=', o.userId)
      .where(
        'key_hash',
        'not in',
        kept.map((k) => k.key_hash),
      )
      .execute()
  }
  return key
}

/** Forgets every phone of the user, as a new password does. */
export async function dropDeviceKeys(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('device_keys').where('user_id', '=', userId).execute()
}
