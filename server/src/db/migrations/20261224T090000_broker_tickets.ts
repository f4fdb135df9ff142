/*
 * Adds the tickets table, keyed by token hash, whose rows vanish with their user or their session.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('broker_tickets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Ending the session (logging out) voids its tickets.
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Lets tickets be picked by expiry time without a full scan.
  await db.schema
    .createIndex('broker_tickets_expires_at')
    .on('broker_tickets')
    .column('expires_at')
    .execute()
  // A foreign key brings no index of its own; without this one, deleting a session would scan all
  // tickets.
  await db.schema
    .createIndex('broker_tickets_session_id')
    .on('broker_tickets')
    .column('session_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('broker_tickets').execute()
}
