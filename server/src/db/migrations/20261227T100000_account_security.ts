/*
 * Creates the tables for SMS codes, daily SMS counts, password reset grants and each user's
 * partner message switches. The first three are keyed by mobile and have no reference to `users`,
 * so deleting a user leaves their rows behind; the switches row is deleted with its user.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One live code per mobile and purpose: a new code replaces the one before.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_codes_pk', ['mobile', 'purpose'])
    .execute()

  // The day is part of the key, so a new day gets a row of its own and no count needs resetting.
  // `count` has no default: the day's first insert must give it.
  await db.schema
    .createTable('sms_daily_counts')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_daily_counts_pk', ['mobile', 'day'])
    .execute()

  // Two devices can each hold a grant for one mobile, but a second insert for the same pair fails.
  await db.schema
    .createTable('password_reset_grants')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('password_reset_grants_pk', ['mobile', 'device_id'])
    .execute()

  // An insert that names only the user leaves all six switches at 0.
  await db.schema
    .createTable('partner_message_switches')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('yhjr', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dbgs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('xdgs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bxyw', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('flyw', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zcpg', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables references another, so the order is free.
  for (const table of [
    'partner_message_switches',
    'password_reset_grants',
    'sms_daily_counts',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
