import webPush from 'web-push'
import type { Config } from '../config'
import type { Db } from '../db/schema'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const SECRET_NAME = 'vapid_keys'
const stored = new WeakMap<Db, Promise<VapidKeys>>()

/**
 * The settings' key pair, else the one kept in the database: made once by the first process, so
 * that every process signs with the key the phones subscribed with.
 */
export function vapidKeys(db: Db, config: Pick<Config, 'vapidKeys'>): Promise<VapidKeys> {
  if (config.vapidKeys) return Promise.resolve(config.vapidKeys)
  let keys = stored.get(db)
  if (!keys) {
    keys = (async () => {
      const made = webPush.generateVAPIDKeys()
      await db
        .insertInto('server_secrets')
        .values({ name: SECRET_NAME, value: JSON.stringify(made) })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      const row = await db
        .selectFrom('server_secrets')
        .select('value')
        .where('name', '=', SECRET_NAME)
        .executeTakeFirstOrThrow()
      const kept = JSON.parse(row.value) as VapidKeys
      return { publicKey: kept.publicKey, privateKey: kept.privateKey }
    })()
    keys.catch(() => stored.delete(db))
    stored.set(db, keys)
  }
  return keys
}
