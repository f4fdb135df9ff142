import { sql } from 'kysely'
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The message center: chat notices (0), business notices (1), memo notices (2), others (3).
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    // Not a reference: a sender may be a service desk account outside `users`.
    .addColumn('from_user_id', 'text')
    .addColumn('from_user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('business_id', 'text', (c) => c.references('businesses.id').onDelete('set null'))
    .addColumn('memo_id', 'text', (c) => c.references('memos.id').onDelete('set null'))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addCheckConstraint('messages_kind', sql`kind between 0 and 3`)
    .addCheckConstraint('messages_is_read', sql`is_read in (0, 1)`)
    .execute()
  // Each tab of a user's message center comes out of it newest first.
  await db.schema
    .createIndex('messages_user_kind_sent')
    .on('messages')
    .columns(['user_id', 'kind', 'sent_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute()
}
