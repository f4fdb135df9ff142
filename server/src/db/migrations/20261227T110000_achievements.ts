import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a channel manager's partners achieved: a record of their work, not points he may spend,
  // so it stays out of the points ledger.
  await db.schema
    .createTable('achievements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel_manager_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('partner_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('source_des', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text')
    .addColumn('exchanged_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Pages and the period's total both scan one manager's range of times.
  await db.schema
    .createIndex('achievements_by_manager')
    .on('achievements')
    .columns(['channel_manager_id', 'created_at', 'id'])
    .execute()
  // A user's earned points by time, with the amount, so the total of a period reads the index only.
  await db.schema
    .createIndex('point_lines_by_user_kind')
    .on('point_lines')
    .columns(['user_id', 'kind', 'created_at', 'amount'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('point_lines_by_user_kind').execute()
  await db.schema.dropTable('achievements').execute()
}
