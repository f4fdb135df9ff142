/*
 * Creates the points mall: sub-categories, items with their pictures, users' delivery addresses,
 * and orders. Items hang on a sub-category, and pictures and orders hang on an item, so tables are
 * created parent first and dropped child first. An order's `address_id` is plain text without a
 * reference, so an address can be deleted while orders still carry its id and their own copy of
 * its text.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Comes first because `mall_items.sub_category_id` references it and may not be null: an item
  // needs an existing sub-category.
  await db.schema
    .createTable('mall_sub_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // Prices in hundredths of a point, like the ledger; face values in fen.
  await db.schema
    .createTable('mall_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sub_category_id', 'text', (c) => c.notNull().references('mall_sub_categories.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('face_value', 'integer')
    .addColumn('product_no', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lists one kind in `position` order. Positions default to 0 and may repeat, so `id` breaks the
  // tie: two items at 0 still come out in a fixed order from page to page.
  await db.schema
    .createIndex('mall_items_by_kind')
    .on('mall_items')
    .columns(['kind', 'position', 'id'])
    .execute()
  // The same ordering, for a list narrowed to one sub-category.
  await db.schema
    .createIndex('mall_items_by_sub_category')
    .on('mall_items')
    .columns(['sub_category_id', 'position', 'id'])
    .execute()
  // The key allows one picture per position of an item: with 0 and 1 taken, another insert at 1
  // fails, so swapping two pictures has to pass through a free position. The reference has no
  // cascade, so an item's pictures must be deleted before the item itself.
  await db.schema
    .createTable('mall_item_pictures')
    .addColumn('item_id', 'text', (c) => c.notNull().references('mall_items.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('mall_item_pictures_pk', ['item_id', 'position'])
    .execute()

  await db.schema
    .createTable('delivery_addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Finds one user's addresses in the order they were created.
  await db.schema
    .createIndex('delivery_addresses_by_user')
    .on('delivery_addresses')
    .columns(['user_id', 'created_at'])
    .execute()

  // An order keeps what it was placed with: the item's name, the consignee and the address
  // as they were, so later edits of the item or the address do not rewrite history.
  await db.schema
    .createTable('mall_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'text', (c) => c.notNull().references('mall_items.id'))
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('total_points', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('face_value', 'integer')
    .addColumn('address_id', 'text')
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('courier_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('courier_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('courier_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  // Serves a user's orders by time; `id` settles the order of two placed at the same `created_at`.
  await db.schema
    .createIndex('mall_orders_by_user')
    .on('mall_orders')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Orders and pictures go before `mall_items`, which both reference, and items go before their
  // sub-categories. Dropping a table that others still reference can fail.
  await db.schema.dropTable('mall_orders').execute()
  await db.schema.dropTable('delivery_addresses').execute()
  await db.schema.dropTable('mall_item_pictures').execute()
  await db.schema.dropTable('mall_items').execute()
  await db.schema.dropTable('mall_sub_categories').execute()
}
