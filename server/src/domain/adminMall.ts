/**
 * The console's mall work: goods and their stock, shipping orders and settling top-ups that the
 * top-up service left unanswered. Stock moves by signed lines and a conditional update, so a
 * change never overwrites what an order took meanwhile.
 */
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import type { Db, MallItemKind } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/transactions'
import { writeAudit } from './adminAudit'
import { refuse } from './refusal'
import type { AdminUser } from './adminUsers'
import { contains } from './namePattern'
import { ORDER_STATE, settleTopUp } from './mallOrders'
import type { PageWindow } from './pageWindow'

export const NO_SUCH_ITEM = '该商品不存在'
export const NO_SUCH_CATEGORY = '该商品分类不存在'
export const STOCK_BELOW_ZERO = '库存不能减到0以下'
export const NO_SUCH_ORDER = '该订单不存在'
export const NOT_TO_SHIP = '该订单不是待发货的实物订单'
export const NOT_A_RUNNING_TOP_UP = '该订单不是充值中的订单'

/**
 * The fields that saveItem writes on both add and change. Stock, face value and product number are
 * left out on purpose of this type: an insert gives them starting values and a change doesn't
 * touch them.
 */
export interface ItemFields {
  name: string
  kind: MallItemKind
  subCategoryId: string
  /** Hundredths of a point. */
  price: number
  hot: boolean
  content: string
}

/**
 * Takes a row read from the table as well as the values about to be written, so the before and
 * after of an audit line have the same keys and can be compared. Number() evens out numeric
 * columns, whatever form the driver returns them in.
 */
function itemSnapshot(row: {
  name: string
  kind: string
  sub_category_id: string
  price: number
  hot: number
  content: string
}) {
  return {
    name: row.name,
    kind: row.kind,
    subCategoryId: row.sub_category_id,
    price: Number(row.price),
    hot: Number(row.hot),
    content: row.content,
  }
}

async function checkCategory(trx: Db, id: string) {
  const found = await trx
    .selectFrom('mall_sub_categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst()
  if (!found) throw refuse(NO_SUCH_CATEGORY)
}

/** Adds an item (no stock: stock comes by lines) or changes one; answers its id. */
export function saveItem(
  db: Db,
  admin: AdminUser,
  o: { id?: string; fields: ItemFields; now: Date },
): Promise<string> {
  // The category is checked ahead of both branches, so neither an insert nor an update is tried
  // with an unknown one.
  return inTransaction(db, async (trx) => {
    await checkCategory(trx, o.fields.subCategoryId)
    const values = {
      name: o.fields.name,
      kind: o.fields.kind,
      sub_category_id: o.fields.subCategoryId,
      price: o.fields.price,
      hot: o.fields.hot ? 1 : 0,
      content: o.fields.content,
    }
    if (o.id === undefined) {
      // Made here rather than by the database, because the insert, the audit line and the answer
      // all need the same id.
      const id = randomUUID()
      await trx
        .insertInto('mall_items')
        .values({
          id,
          ...values,
          stock: 0,
          face_value: null,
          product_no: null,
          created_at: o.now.toISOString(),
        })
        .execute()
      await writeAudit(
        trx,
        admin,
        {
          action: 'item.add',
          objectKind: 'item',
          objectId: id,
          before: null,
          after: itemSnapshot(values),
        },
        o.now,
      )
      return id
    }
    // Read before the update, as the audit line needs the old values. It also catches an unknown
    // id, for which the update would simply match no row and a change that never happened would be
    // logged.
    const before = await trx
      .selectFrom('mall_items')
      .select(['name', 'kind', 'sub_category_id', 'price', 'hot', 'content'])
      .where('id', '=', o.id)
      .executeTakeFirst()
    if (!before) throw refuse(NO_SUCH_ITEM)
    // Sets only the shared fields. Writing stock here as well could undo units taken by an order
    // since the console loaded the item.
    await trx.updateTable('mall_items').set(values).where('id', '=', o.id).execute()
    await writeAudit(
      trx,
      admin,
      {
        action: 'item.change',
        objectKind: 'item',
        objectId: o.id,
        before: itemSnapshot(before),
        after: itemSnapshot(values),
      },
      o.now,
    )
    return o.id
  })
}

/** Adds `delta` units (negative takes them off); answers the new stock. */
export function adjustStock(
  db: Db,
  admin: AdminUser,
  o: { itemId: string; delta: number; reason: string; now: Date },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Check and addition are one statement on the stored stock, so no other change can slip in
    // between them. With a stock of 5, a delta of -3 leaves 2 and -5 leaves 0, but -6 would give
    // -1, so the row doesn't match and nothing is written.
    const changed = await trx
      .updateTable('mall_items')
      .set({ stock: sql<number>`stock + ${o.delta}` })
      .where('id', '=', o.itemId)
      .where(sql<boolean>`stock + ${o.delta} >= 0`)
      .returning('stock')
      .executeTakeFirst()
    // No row comes back either for an unknown item or for too little stock; the lookup only picks
    // the right refusal.
    if (!changed) {
      const exists = await trx
        .selectFrom('mall_items')
        .select('id')
        .where('id', '=', o.itemId)
        .executeTakeFirst()
      throw refuse(exists ? STOCK_BELOW_ZERO : NO_SUCH_ITEM)
    }
    const after = Number(changed.stock)
    await trx
      .insertInto('mall_stock_lines')
      .values({
        id: randomUUID(),
        item_id: o.itemId,
        delta: o.delta,
        reason: o.reason,
        admin_user_id: admin.id,
        created_at: o.now.toISOString(),
      })
      .execute()
    // The old stock is worked out from the returned one, not read beforehand: a returned 2 with a
    // delta of -3 gives 5. That is the value the update really started from, even when orders run
    // at the same time.
    await writeAudit(
      trx,
      admin,
      {
        action: 'item.stock',
        objectKind: 'item',
        objectId: o.itemId,
        before: { stock: after - o.delta },
        after: { stock: after, delta: o.delta, reason: o.reason },
      },
      o.now,
    )
    return after
  })
}

export interface OrderFilter {
  state?: number
  search?: string
}

/**
 * Builds a fresh query on each call, so the page and its total share the same conditions. State is
 * compared with undefined because 0 must still work as a filter; a search of blanks only counts as
 * no search.
 */
function ordersFiltered(db: Db, f: OrderFilter) {
  let q = db.selectFrom('mall_orders').innerJoin('users', 'users.id', 'mall_orders.user_id')
  if (f.state !== undefined) q = q.where('mall_orders.state', '=', f.state)
  const text = f.search?.trim() ?? ''
  if (text !== '') {
    q = q.where((eb) =>
      eb.or([
        contains(sql.ref('mall_orders.item_name'), text),
        contains(sql.ref('users.account'), text),
        contains(sql.ref('mall_orders.consignee'), text),
      ]),
    )
  }
  return q
}

export async function orderPage(db: Db, f: OrderFilter, page: PageWindow) {
  // The id breaks ties between orders created at the same instant; without it such orders could
  // swap places between pages and be shown twice or missed. The count carries no limit, so it
  // covers the whole filter.
  const [rows, count] = await Promise.all([
    ordersFiltered(db, f)
      .selectAll('mall_orders')
      .select(['users.account', 'users.real_name'])
      .orderBy('mall_orders.created_at', 'desc')
      .orderBy('mall_orders.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    ordersFiltered(db, f)
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

/**
 * shipOrder spreads this into the audit line as it stands, so a new field shows up in the log by
 * itself, but its column has to be set in the update separately.
 */
export interface Shipment {
  courierName: string
  courierCode: string
  courierNumber: string
}

/** Ships a placed order of goods with its parcel's express company and number. */
export function shipOrder(
  db: Db,
  admin: AdminUser,
  o: { orderId: string; shipment: Shipment; now: Date },
): Promise<void> {
  return inTransaction(db, async (trx) => {
    // The state alone doesn't mark an order to ship, since a top-up that is done is logged as
    // placed too; hence the conditions on card_type and on a non-empty address. A second
    // submission finds the state already shipped and changes no row.
    const done = await trx
      .updateTable('mall_orders')
      .set({
        state: ORDER_STATE.shipped,
        courier_name: o.shipment.courierName,
        courier_code: o.shipment.courierCode,
        courier_number: o.shipment.courierNumber,
        settled_at: o.now.toISOString(),
      })
      .where('id', '=', o.orderId)
      .where('state', '=', ORDER_STATE.placed)
      .where('card_type', '=', 0)
      .where('address_text', '<>', '')
      .executeTakeFirst()
    // Kysely reports the row count as a bigint, which is never strictly equal to the number 1, so
    // it is converted first.
    if (Number(done.numUpdatedRows) !== 1) {
      const exists = await trx
        .selectFrom('mall_orders')
        .select('id')
        .where('id', '=', o.orderId)
        .executeTakeFirst()
      throw refuse(exists ? NOT_TO_SHIP : NO_SUCH_ORDER)
    }
    // The earlier state can be written as a constant because the update matched only a placed
    // order.
    await writeAudit(
      trx,
      admin,
      {
        action: 'order.ship',
        objectKind: 'order',
        objectId: o.orderId,
        before: { state: ORDER_STATE.placed },
        after: { state: ORDER_STATE.shipped, ...o.shipment },
      },
      o.now,
    )
  })
}

/** Settles by hand a top-up still running: done, or failed with its points and stock back. */
export function settleTopUpByHand(
  db: Db,
  admin: AdminUser,
  o: { orderId: string; done: boolean; now: Date },
): Promise<void> {
  return inTransaction(db, async (trx) => {
    // A false answer means that nothing was settled, so the refusal comes before any audit line is
    // written. Unlike in shipOrder, an unknown order gets this same refusal.
    if (!(await settleTopUp(trx, o.orderId, o.done, o.now))) {
      throw refuse(NOT_A_RUNNING_TOP_UP)
    }
    await writeAudit(
      trx,
      admin,
      {
        action: o.done ? 'topup.done' : 'topup.failed',
        objectKind: 'order',
        objectId: o.orderId,
        before: { state: ORDER_STATE.toppingUp },
        after: { state: o.done ? ORDER_STATE.placed : ORDER_STATE.topUpFailed },
      },
      o.now,
    )
  })
}

export const PICTURES_CHANGED = '商品图片已被他人修改，请刷新后重试'
export const NO_SUCH_PICTURE = '该商品没有这张图片'

/**
 * Keeps a goods picture under a generated name in `<dataDir>/files/mall/` and answers its path
 * on the file host. `picture` has passed the upload check already.
 */
export async function storeItemPicture(
  dataDir: string,
  picture: { bytes: Buffer; type: string },
): Promise<string> {
  // The type becomes the file extension as it is, so it has to be a bare extension such as png,
  // without a dot.
  const name = `${randomUUID()}.${picture.type}`
  const folder = path.join(dataDir, 'files', 'mall')
  await mkdir(folder, { recursive: true })
  // The wx flag makes the write fail if the name exists, so a stored picture is never overwritten.
  // No row is written here; addItemPicture links the path to an item.
  await writeFile(path.join(folder, name), picture.bytes, { flag: 'wx' })
  return `/files/mall/${name}`
}

/** Adds a stored picture after the item's others. */
export function addItemPicture(
  db: Db,
  admin: AdminUser,
  o: { itemId: string; filePath: string; now: Date },
) {
  return inTransaction(db, async (trx) => {
    const item = await trx
      .selectFrom('mall_items')
      .select('id')
      .where('id', '=', o.itemId)
      .executeTakeFirst()
    if (!item) throw refuse(NO_SUCH_ITEM)
    const before = await pictureList(trx, item.id)
    // Counts on from the last position, not from the list's length. After the middle one of
    // positions 0, 1 and 2 is removed, 0 and 2 remain: the length would give 2, which is taken,
    // while this gives 3. An item without pictures starts at 0.
    const position = before.length === 0 ? 0 : before[before.length - 1]!.position + 1
    try {
      await trx
        .insertInto('mall_item_pictures')
        .values({ item_id: item.id, position, file_path: o.filePath })
        .execute()
    } catch (error) {
      // Two pictures added at once took the same place: one of them is asked to try again.
      if (isUniqueViolation(error)) throw refuse(PICTURES_CHANGED)
      throw error
    }
    await writeAudit(
      trx,
      admin,
      {
        action: 'item.picture.add',
        objectKind: 'item',
        objectId: item.id,
        before: before.map((p) => p.file_path),
        after: [...before.map((p) => p.file_path), o.filePath],
      },
      o.now,
    )
  })
}

/** Takes a picture off the item; the file stays, as orders placed before may show it. */
export function removeItemPicture(
  db: Db,
  admin: AdminUser,
  o: { itemId: string; filePath: string; now: Date },
) {
  return inTransaction(db, async (trx) => {
    // The list must be read before the delete, or the audit line would lack the removed picture.
    // The positions left behind are not renumbered, so gaps are normal.
    const before = await pictureList(trx, o.itemId)
    const removed = await trx
      .deleteFrom('mall_item_pictures')
      .where('item_id', '=', o.itemId)
      .where('file_path', '=', o.filePath)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) throw refuse(NO_SUCH_PICTURE)
    await writeAudit(
      trx,
      admin,
      {
        action: 'item.picture.remove',
        objectKind: 'item',
        objectId: o.itemId,
        before: before.map((p) => p.file_path),
        after: before.map((p) => p.file_path).filter((p) => p !== o.filePath),
      },
      o.now,
    )
  })
}

/**
 * The ascending order is more than display: addItemPicture takes the last entry as the highest
 * position.
 */
function pictureList(trx: Db, itemId: string) {
  return trx
    .selectFrom('mall_item_pictures')
    .select(['position', 'file_path'])
    .where('item_id', '=', itemId)
    .orderBy('position')
    .execute()
}
