import { sql } from 'kysely'
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Payout accounts a user keeps; 1 is a bank card.
  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('pay_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('bank_cards_by_user')
    .on('bank_cards')
    .columns(['user_id', 'created_at', 'id'])
    .execute()

  // A request to pay points out as money. The payee is copied in, so deleting a card later
  // leaves the record as it was paid.
  await db.schema
    .createTable('point_transfers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // Hundredths of a point, like the ledger.
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('pay_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .addColumn('bank_card_id', 'text')
    // 0 not yet paid, 1 paid, 2 failed.
    .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
    // Hundredths of a yuan.
    .addColumn('cash_amount', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('debit_line_id', 'text', (c) => c.notNull())
    .addColumn('reversal_line_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('point_transfers_is_pay', sql`is_pay in (0, 1, 2)`)
    .execute()
  await db.schema
    .createIndex('point_transfers_by_user')
    .on('point_transfers')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('point_transfers').execute()
  await db.schema.dropTable('bank_cards').execute()
}
