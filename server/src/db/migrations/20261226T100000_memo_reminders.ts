import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// The time of day and the period's own fields; one ALTER per column, as SQLite wants it.
const NULLABLE_SCHEDULE_COLUMNS = ['month', 'day', 'weekday', 'frequency']

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 once, 2 repeating; a memo made before this column existed repeats, as its next time says.
  await db.schema
    .alterTable('memos')
    .addColumn('is_loop', 'integer', (c) => c.notNull().defaultTo(2))
    .execute()
  // The chosen target codes as the form joins them ("1,3"); "" when the author alone is reminded.
  await db.schema
    .alterTable('memos')
    .addColumn('target_codes', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const column of NULLABLE_SCHEDULE_COLUMNS) {
    await db.schema.alterTable('memos').addColumn(column, 'integer').execute()
  }
  await db.schema
    .alterTable('memos')
    .addColumn('hour', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('memos')
    .addColumn('minute', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The reminder scheduler's poll: the due memos come out of it in order.
  await db.schema
    .createIndex('memos_due')
    .on('memos')
    .columns(['enabled', 'expired', 'alert_at'])
    .execute()

  await db.schema
    .createTable('memo_recipients')
    .addColumn('memo_id', 'text', (c) => c.notNull().references('memos.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The target code that made the user a recipient.
    .addColumn('target', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('memo_recipients_pk', ['memo_id', 'user_id', 'target'])
    .addCheckConstraint('memo_recipients_target', sql`target between 1 and 3`)
    .execute()
  await db.schema
    .createIndex('memo_recipients_user')
    .on('memo_recipients')
    .columns(['user_id', 'memo_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('memo_recipients').execute()
  await db.schema.dropIndex('memos_due').execute()
  for (const column of [
    'minute',
    'hour',
    ...NULLABLE_SCHEDULE_COLUMNS.slice().reverse(),
    'target_codes',
    'is_loop',
  ]) {
    await db.schema.alterTable('memos').dropColumn(column).execute()
  }
}
