import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every change of a user's points is a line; the balance is their sum.
  await db.schema
    .createTable('point_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source_des', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text')
    .addColumn('exchanged_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('point_lines_by_user')
    .on('point_lines')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  // The running sum of each user's lines, written in the same transaction as every line: a debit
  // is a conditional update of this row, so concurrent spends are serialised on it.
  await db.schema
    .createTable('point_accounts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('point_accounts').execute()
  await db.schema.dropTable('point_lines').execute()
}
