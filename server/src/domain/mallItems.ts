/**
 * The mall's items: goods, services and top-up denominations, with their pictures, as the
 * catalogue reads them.
 */
import type { Selectable } from 'kysely'
import type { Db, MallItemKind, MallItemsTable } from '../db/schema'
import { pointsOf } from './ledger'
import type { PageWindow } from './pageWindow'

/** The two sub-categories whose items are top-up denominations. */
export const PHONE_CREDIT_CATEGORY = 'fb77a459-78ba-4bb5-89a3-c8e9c0447817'
export const FUEL_CARD_CATEGORY = 'ded2d0eb-5920-4a35-93bf-d80ac3e6adf0'

/** The order's `CardType` for an item of a sub-category: 0 unless it is a top-up. */
export function cardTypeOf(subCategoryId: string): 0 | 1 | 2 {
  if (subCategoryId === PHONE_CREDIT_CATEGORY) return 1
  if (subCategoryId === FUEL_CARD_CATEGORY) return 2
  return 0
}

/**
 * An omitted field leaves the list unnarrowed; the fields that are given combine, so an item has
 * to match them all.
 */
export interface ItemFilter {
  kind?: MallItemKind
  hotOnly?: boolean
  subCategoryId?: string
}

type ItemRow = Selectable<MallItemsTable> & { sub_category_name: string }

/**
 * The shared base of the list and the single lookup. The inner join supplies the sub-category's
 * name, and an item without a matching sub-category row is not returned at all.
 */
function itemsQuery(db: Db) {
  return db
    .selectFrom('mall_items')
    .innerJoin('mall_sub_categories', 'mall_sub_categories.id', 'mall_items.sub_category_id')
    .selectAll('mall_items')
    .select('mall_sub_categories.name as sub_category_name')
}

/**
 * Fetches the pictures of a whole page of items in one query instead of one query per item. Items
 * without pictures have no entry in the map, so callers fall back to an empty list.
 */
async function picturesOf(db: Db, ids: readonly string[]): Promise<Map<string, string[]>> {
  const byItem = new Map<string, string[]>()
  // An empty page would otherwise produce an `in` condition with no values, which not every
  // database accepts.
  if (ids.length === 0) return byItem
  const rows = await db
    .selectFrom('mall_item_pictures')
    .select(['item_id', 'file_path'])
    .where('item_id', 'in', ids)
    .orderBy('item_id')
    .orderBy('position')
    .execute()
  for (const row of rows) {
    // Rows arrive sorted by position within each item, so pushing them in turn keeps the pictures
    // in display order.
    const list = byItem.get(row.item_id) ?? []
    list.push(row.file_path)
    byItem.set(row.item_id, list)
  }
  return byItem
}

/** The mall item record of the wire. */
function itemRecord(row: ItemRow, pictures: readonly string[]) {
  // Price and face value are both stored in hundredths: a price of 1250 goes out as 12.5. A null
  // face value stays null rather than turning into 0.
  return {
    ID: row.id,
    ItemName: row.name,
    ItemType: row.kind,
    ItemType2: row.sub_category_id,
    ItemType2Test: row.sub_category_name,
    Integral: pointsOf(row.price),
    Amount: row.stock,
    IsRm: row.hot,
    Files: pictures.map((FilePath) => ({ FilePath })),
    ItemContent: row.content,
    CorrAmount: row.face_value === null ? null : row.face_value / 100,
    proid: row.product_no,
  }
}

export type ItemRecord = ReturnType<typeof itemRecord>

export async function listItems(db: Db, filter: ItemFilter, window: PageWindow) {
  let query = itemsQuery(db)
  if (filter.kind) query = query.where('mall_items.kind', '=', filter.kind)
  if (filter.hotOnly) query = query.where('mall_items.hot', '=', 1)
  if (filter.subCategoryId) {
    query = query.where('mall_items.sub_category_id', '=', filter.subCategoryId)
  } else if (filter.kind === 'bussItem') {
    // The denominations are ordered on the top-up screens, which ask for them by sub-category;
    // the business exchange has no number field to order one with.
    query = query.where('mall_items.sub_category_id', 'not in', [
      PHONE_CREDIT_CATEGORY,
      FUEL_CARD_CATEGORY,
    ])
  }
  const rows = await query
    .orderBy('mall_items.position')
    .orderBy('mall_items.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const pictures = await picturesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => itemRecord(r, pictures.get(r.id) ?? []))
}

export async function findItem(db: Db, id: string): Promise<ItemRecord | undefined> {
  const row = await itemsQuery(db).where('mall_items.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const pictures = await picturesOf(db, [id])
  return itemRecord(row, pictures.get(id) ?? [])
}
