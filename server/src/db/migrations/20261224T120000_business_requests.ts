/*
 * Extends customers with contact, registration and ownership columns, then adds the tables around
 * a business request: who manages a partner, who looks after a customer, the requests themselves,
 * and their documents, memos and notices. The later tables refer to businesses, which refers to
 * customers and users, so the order of creation matters and `down` runs it backwards. The delete
 * rules differ by table: some rows go with what they refer to, some only lose the link, and some
 * block the deletion.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// Contact and registered data of a firm; one ALTER per column, as SQLite wants it.
const CUSTOMER_TEXTS_WITH_DEFAULT = ['link_man', 'link_phone', 'link_man_post', 'business_address']
/**
 * These columns are added without a default and stay nullable, so existing customers get null
 * here, where the contact columns above get an empty string.
 */
const CUSTOMER_REGISTERED_DATA = [
  'legal_person',
  'company_nature',
  'registered_capital',
  'registered_address',
  'credit_code',
  'established_on',
  'work_phone',
  'mobile_phone',
  'credit_reference_code',
  'industry',
  'business_scope',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default is required: a NOT NULL column cannot be added to a table that already has rows
  // without a value to fill them.
  for (const column of CUSTOMER_TEXTS_WITH_DEFAULT) {
    await db.schema
      .alterTable('customers')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  // Null until the firm is numbered; unique, so that two numberings cannot collide.
  await db.schema.alterTable('customers').addColumn('customer_no', 'text').execute()
  // Uniqueness is a separate index because SQLite cannot add a UNIQUE column to an existing table.
  // Nulls do not collide in it, so many customers can be without a number at once.
  await db.schema
    .createIndex('customers_customer_no')
    .on('customers')
    .column('customer_no')
    .unique()
    .execute()
  await db.schema
    .alterTable('customers')
    .addColumn('customer_type', 'integer', (c) => c.notNull().defaultTo(2))
    .execute()
  // Nullable, so existing customers start without an owner, and deleting the owner keeps the
  // customer. Rows without an owner also fall outside the uniqueness of owner and name below,
  // since nulls count as different.
  await db.schema
    .alterTable('customers')
    .addColumn('owner_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  for (const column of CUSTOMER_REGISTERED_DATA) {
    await db.schema.alterTable('customers').addColumn(column, 'text').execute()
  }
  // A partner registers a firm once; a second recommendation reuses it.
  await db.schema
    .createIndex('customers_owner_name')
    .on('customers')
    .columns(['owner_user_id', 'name'])
    .unique()
    .execute()
  // Serves one owner's customers in order of creation; the id settles the order of rows created at
  // the same time.
  await db.schema
    .createIndex('customers_owner_created')
    .on('customers')
    .columns(['owner_user_id', 'created_at', 'id'])
    .execute()

  // The partner is the whole primary key, so a partner has at most one channel manager, while a
  // manager may have many partners. Deleting either user removes the link.
  await db.schema
    .createTable('partner_channels')
    .addColumn('partner_user_id', 'text', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('channel_manager_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .execute()
  await db.schema
    .createIndex('partner_channels_manager')
    .on('partner_channels')
    .column('channel_manager_id')
    .execute()

  await db.schema
    .createTable('customer_stewards')
    .addColumn('customer_id', 'text', (c) =>
      c.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('steward_user_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('customer_stewards_pk', ['customer_id', 'steward_user_id'])
    .execute()
  // The primary key's columns in reverse: the key finds a customer's stewards, this finds a
  // steward's customers.
  await db.schema
    .createIndex('customer_stewards_steward')
    .on('customer_stewards')
    .columns(['steward_user_id', 'customer_id'])
    .execute()

  // A customer or recommender named by a business cannot be deleted, as those references have no
  // delete rule; a deleted service user just leaves the field null. budget_points may be null,
  // while actual_points starts at 0. The checks make the database refuse a kind outside 1 to 9 or
  // a status outside 0 to 3.
  await db.schema
    .createTable('businesses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('recommender_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('service_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('budget_points', 'integer')
    .addColumn('actual_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('need_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guarantee_method', 'text')
    .addColumn('loan_amount', 'text')
    .addColumn('insurance_kind', 'text')
    .addColumn('adviser_type', 'integer')
    .addColumn('business_type', 'integer')
    .addColumn('content', 'text')
    .addColumn('handling_opinion', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('businesses_kind', sql`kind between 1 and 9`)
    .addCheckConstraint('businesses_status', sql`status between 0 and 3`)
    .execute()
  // One index per list: each role's rows come out of it newest first, with no sort step.
  const businessIndexes: [name: string, columns: string[]][] = [
    ['businesses_recommender', ['recommender_id', 'created_at', 'id']],
    ['businesses_recommender_status', ['recommender_id', 'status', 'created_at', 'id']],
    ['businesses_customer', ['customer_id', 'created_at', 'id']],
    ['businesses_service_user', ['service_user_id', 'created_at', 'id']],
    ['businesses_service_user_status', ['service_user_id', 'status', 'created_at', 'id']],
    ['businesses_status', ['status', 'created_at', 'id']],
  ]
  // For one recommender's rows with status 1, the index with status holds them side by side,
  // already ordered by created_at and id, and is read backwards for newest first. Without a status
  // filter that index would give the rows grouped by status, so the shorter one is needed too.
  for (const [name, columns] of businessIndexes) {
    await db.schema.createIndex(name).on('businesses').columns(columns).execute()
  }

  // The customer is required but the business is optional, so a document can belong to a customer
  // alone. Deleting a business deletes its document rows.
  await db.schema
    .createTable('business_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.references('businesses.id').onDelete('cascade'))
    .addColumn('customer_id', 'text', (c) =>
      c.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('business_documents_kind', sql`kind between 1 and 4`)
    .execute()
  await db.schema
    .createIndex('business_documents_business')
    .on('business_documents')
    .columns(['business_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('business_documents_customer')
    .on('business_documents')
    .columns(['customer_id', 'created_at'])
    .execute()

  // A memo goes with its author but outlives its business and customer, whose fields then turn
  // null. alert_at must be set, while next_at may be null.
  await db.schema
    .createTable('memos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('business_id', 'text', (c) => c.references('businesses.id').onDelete('set null'))
    .addColumn('customer_id', 'text', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('expired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alert_at', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('memos_period', sql`period between 1 and 5`)
    .execute()
  await db.schema
    .createIndex('memos_business')
    .on('memos')
    .columns(['business_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('memos_author')
    .on('memos')
    .columns(['author_id', 'created_at'])
    .execute()

  // A notice belongs to one user and one business and goes when either is deleted. Its status
  // starts at 0 and can only be 0 or 1.
  await db.schema
    .createTable('business_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('business_id', 'text', (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('need_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addCheckConstraint('business_notices_kind', sql`kind between 0 and 3`)
    .addCheckConstraint('business_notices_status', sql`status in (0, 1)`)
    .execute()
  await db.schema
    .createIndex('business_notices_user')
    .on('business_notices')
    .columns(['user_id', 'sent_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // businesses comes after the memos, documents and notices that refer to it.
  for (const table of [
    'business_notices',
    'memos',
    'business_documents',
    'businesses',
    'customer_stewards',
    'partner_channels',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  // The indexes must go before the columns: SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('customers_owner_created').execute()
  await db.schema.dropIndex('customers_owner_name').execute()
  await db.schema.dropIndex('customers_customer_no').execute()
  // The customers rows stay, but what these columns held is lost.
  for (const column of [
    ...CUSTOMER_REGISTERED_DATA,
    'owner_user_id',
    'customer_type',
    'customer_no',
    ...CUSTOMER_TEXTS_WITH_DEFAULT,
  ]) {
    await db.schema.alterTable('customers').dropColumn(column).execute()
  }
}
