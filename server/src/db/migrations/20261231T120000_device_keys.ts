import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Phones that logged in before: only the key's hash is kept, bound to its user.
  await db.schema
    .createTable('device_keys')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('device_keys_by_user').on('device_keys').column('user_id').execute()

  // A code for the phone checked on this device lets it change the password with the old one.
  await db.schema
    .createTable('phone_proofs')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('phone_proofs_pk', ['mobile', 'device_id'])
    .execute()

  // Secrets the server makes for itself when no setting names them, shared by every process.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_secrets').execute()
  await db.schema.dropTable('phone_proofs').execute()
  await db.schema.dropTable('device_keys').execute()
}
