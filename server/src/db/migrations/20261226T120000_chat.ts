import { sql } from 'kysely'
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Online-service staff sign in to the service desk only: accounts of their own, not app users.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_verifier', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // A desk session's activity is also the staff user's presence.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('staff_sessions_last_seen')
    .on('staff_sessions')
    .columns(['last_seen_at', 'staff_id'])
    .execute()
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .column('staff_id')
    .execute()

  // One conversation per app user, answered by one staff user at a time.
  await db.schema
    .createTable('conversations')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('staff_id', 'text', (c) => c.references('staff.id').onDelete('set null'))
    // Whom the user's chat screen addresses, and who sent the user's last message: together
    // they tell whether the phone will follow a reply from someone else.
    .addColumn('peer_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_from_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_message_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('conversations_staff_last')
    .on('conversations')
    .columns(['staff_id', 'last_message_at'])
    .execute()
  await db.schema
    .createIndex('conversations_last')
    .on('conversations')
    .column('last_message_at')
    .execute()

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('staff_id', 'text', (c) => c.references('staff.id').onDelete('set null'))
    // 'in' from the user to the service, 'out' from the service to the user.
    .addColumn('direction', 'text', (c) => c.notNull())
    // Not a reference: a user, a staff user, or the addressee named in a forwarding note.
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text')
    .addColumn('file_name', 'text')
    .addColumn('file_type', 'text')
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addCheckConstraint('chat_messages_direction', sql`direction in ('in', 'out')`)
    .addCheckConstraint('chat_messages_kind', sql`kind in ('text', 'file')`)
    .execute()
  await db.schema
    .createIndex('chat_messages_user_sent')
    .on('chat_messages')
    .columns(['user_id', 'sent_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['chat_messages', 'conversations', 'staff_sessions', 'staff']) {
    await db.schema.dropTable(table).execute()
  }
}
