import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone's own id of each message: a message queued again after a broker restart is known
  // by it and kept once.
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute()
  await db.schema
    .createIndex('chat_messages_client_id')
    .on('chat_messages')
    .columns(['user_id', 'client_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_client_id').execute()
  await db.schema.alterTable('chat_messages').dropColumn('client_id').execute()
}
