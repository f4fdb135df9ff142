import { sql } from 'kysely'
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Back-office users sign in to the console only; their areas are a comma-separated list.
  await db.schema
    .createTable('admin_users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_verifier', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('permissions', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('admin_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('admin_user_id', 'text', (c) => c.notNull().references('admin_users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('admin_sessions_by_user')
    .on('admin_sessions')
    .column('admin_user_id')
    .execute()

  // Every console action, written by the transaction that makes it.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('admin_user_id', 'text', (c) => c.notNull())
    .addColumn('admin_account', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['at', 'id']).execute()
  await db.schema
    .createIndex('audit_log_by_object')
    .on('audit_log')
    .columns(['object_kind', 'object_id', 'at'])
    .execute()

  // A request's points are booked once: a second earn or achievement line for it is refused.
  await db.schema
    .createTable('business_bookings')
    .addColumn('business_id', 'text', (c) => c.primaryKey())
    .addColumn('earn_line_id', 'text', (c) => c.notNull())
    .addColumn('achievement_id', 'text')
    .addColumn('booked_at', 'text', (c) => c.notNull())
    .execute()

  // Stock changes made in the console, each a signed line; the item's stock moves with it.
  await db.schema
    .createTable('mall_stock_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('admin_user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('mall_stock_lines_by_item')
    .on('mall_stock_lines')
    .columns(['item_id', 'created_at'])
    .execute()

  // A user's chat messages are numbered in the order they were stored: rows of one millisecond
  // keep their order. Those stored before are numbered by time, then id, as they were shown.
  await db.schema
    .alterTable('chat_messages')
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update chat_messages set seq = (
    select count(*) from chat_messages earlier
    where earlier.user_id = chat_messages.user_id
      and (earlier.sent_at < chat_messages.sent_at
        or (earlier.sent_at = chat_messages.sent_at and earlier.id <= chat_messages.id)))`.execute(
    db,
  )
  await db.schema
    .createIndex('chat_messages_by_seq')
    .on('chat_messages')
    .columns(['user_id', 'seq'])
    .execute()
  // How far the desks have read each conversation: what came after is unread.
  await db.schema
    .alterTable('conversations')
    .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gateway tickets of desk sessions, alike the app's but tied to the desk session.
  await db.schema
    .createTable('desk_tickets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('staff_sessions.id').onDelete('cascade'),
    )
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('desk_tickets').execute()
  await db.schema.alterTable('conversations').dropColumn('read_seq').execute()
  await db.schema.dropIndex('chat_messages_by_seq').execute()
  await db.schema.alterTable('chat_messages').dropColumn('seq').execute()
  await db.schema.dropTable('mall_stock_lines').execute()
  await db.schema.dropTable('business_bookings').execute()
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('admin_sessions').execute()
  await db.schema.dropTable('admin_users').execute()
}
