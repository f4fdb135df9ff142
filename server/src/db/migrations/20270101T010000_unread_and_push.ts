import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A notice the business message list has shown is read; null until then.
  await db.schema.alterTable('business_notices').addColumn('read_at', 'text').execute()
  // The place (`chat_messages.seq`) up to which the user has read the conversation.
  await db.schema
    .alterTable('conversations')
    .addColumn('user_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['user_id', 'is_read'])
    .execute()

  // One Web Push subscription per installation (the push client id its login carries).
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_subscriptions_by_user')
    .on('push_subscriptions')
    .column('user_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute()
  await db.schema.dropIndex('messages_unread').execute()
  await db.schema.alterTable('conversations').dropColumn('user_read_seq').execute()
  await db.schema.alterTable('business_notices').dropColumn('read_at').execute()
}
