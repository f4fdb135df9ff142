/**
 * Orders of the mall. Placing one is a single transaction: the stock is taken by a
 * conditional update and the points by the ledger's conditional debit, so however many orders
 * race, no stock and no balance goes below zero. Top-ups stay running (state 1) until the
 * top-up service answers; a failed one gives its points back.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { credit, debit, pointsOf } from './ledger'
import { cardTypeOf } from './mallItems'
import type { PageWindow } from './pageWindow'
import { Refusal, refuse, refused } from './refusal'
import type { Outcome } from './refusal'

/**
 * These numbers are stored in `mall_orders.state` and go out unchanged as `OrderType`. A top-up
 * that succeeds moves from 1 to 0, the state an ordinary order starts in, so 0 alone does not tell
 * the two apart; `card_type` does.
 */
export const ORDER_STATE = {
  placed: 0,
  toppingUp: 1,
  shipped: 2,
  topUpFailed: -2,
  cancelled: 3,
} as const

export const ORDER_REFUSALS = {
  noItem: '该商品不存在或已下架',
  noStock: '库存不足',
  noPoints: '积分不足',
  noAddress: '请选择收货地址',
  noCardNumber: '请输入充值号码',
  badPhone: '请输入正确的手机号',
  badFuelCard: '请输入正确的加油卡号',
  oneTopUp: '每次只能充值一份',
} as const

export const MAX_ORDER_UNITS = 999

export interface OrderRequest {
  userId: string
  itemId: string
  /**
   * Goes straight into the stock and price arithmetic, so it has to be a positive whole number; a
   * top-up takes exactly 1.
   */
  units: number
  /**
   * An empty text means none was chosen. It is looked at only for a `MaterialObject` item that is
   * not a top-up.
   */
  addressId: string
  cardNumber: string
  now: Date
}

/** What a placed top-up asks the top-up service to do. */
export interface TopUpRequest {
  /**
   * The order's own id, by which `settleTopUp` later finds the order to settle.
   */
  orderId: string
  kind: 'phone' | 'fuel'
  cardNumber: string
  /** Fen. */
  faceValue: number
}

/**
 * `topUp` is present exactly when the order was stored as running, so its presence tells the
 * caller that an answer has to come back through `settleTopUp`.
 */
export type PlaceResult = Outcome<{ orderId: string; topUp?: TopUpRequest }>

/**
 * Answers the sentence to refuse with, or undefined when the number passes. It expects trimmed
 * text, since a blank at either end fails both patterns.
 */
function checkCardNumber(cardType: 1 | 2, cardNumber: string): string | undefined {
  if (cardNumber === '') return ORDER_REFUSALS.noCardNumber
  if (cardType === 1 && !/^1\d{10}$/.test(cardNumber)) return ORDER_REFUSALS.badPhone
  if (cardType === 2 && !/^\d{6,30}$/.test(cardNumber)) return ORDER_REFUSALS.badFuelCard
  return undefined
}

/**
 * Refusals travel as exceptions until they are outside the transaction: a refusal merely returned
 * from `placeIn` would let the transaction commit, keeping stock already taken. Other errors pass
 * through unchanged.
 */
export async function placeOrder(db: Db, request: OrderRequest): Promise<PlaceResult> {
  try {
    return await inTransaction(db, (trx) => placeIn(trx, request))
  } catch (error) {
    if (error instanceof Refusal) return refused(error.sentence)
    throw error
  }
}

async function placeIn(trx: Db, r: OrderRequest): Promise<PlaceResult> {
  const item = await trx
    .selectFrom('mall_items')
    .select(['id', 'name', 'kind', 'sub_category_id', 'price', 'face_value'])
    .where('id', '=', r.itemId)
    .executeTakeFirst()
  if (!item) throw refuse(ORDER_REFUSALS.noItem)
  const cardType = cardTypeOf(item.sub_category_id)
  const cardNumber = r.cardNumber.trim()

  let address: { id: string; consignee: string; text: string } | undefined
  // The card type is tested before the item's kind, so a top-up never needs an address. An item
  // that is neither a top-up nor a `MaterialObject` is ordered without one.
  if (cardType !== 0) {
    const wrong = checkCardNumber(cardType, cardNumber)
    if (wrong) throw refuse(wrong)
    if (r.units !== 1) throw refuse(ORDER_REFUSALS.oneTopUp)
  } else if (item.kind === 'MaterialObject') {
    // The lookup also matches the user, so another user's address id is refused just like an
    // unknown one.
    const row =
      r.addressId === ''
        ? undefined
        : await trx
            .selectFrom('delivery_addresses')
            .select(['id', 'consignee', 'region', 'street'])
            .where('id', '=', r.addressId)
            .where('user_id', '=', r.userId)
            .executeTakeFirst()
    if (!row) throw refuse(ORDER_REFUSALS.noAddress)
    // The order keeps this text as its own copy, so a later edit of the address leaves it as it
    // was.
    address = {
      id: row.id,
      consignee: row.consignee,
      text: `${row.region}${row.street}`,
    }
  }

  // Test and subtraction are one statement, leaving no gap for another order. With 3 in stock, an
  // order for 2 leaves 1; a second order for 2 then matches no row and is refused.
  const taken = await trx
    .updateTable('mall_items')
    .set({ stock: sql<number>`stock - ${r.units}` })
    .where('id', '=', item.id)
    .where('stock', '>=', r.units)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(ORDER_REFUSALS.noStock)

  // Made before the insert because the ledger line written first already refers to it.
  const orderId = randomUUID()
  // At a price of 250, 3 units cost 750 points. A free item gives 0 and writes no ledger line.
  const total = item.price * r.units
  if (total > 0) {
    const line = await debit(trx, {
      userId: r.userId,
      amount: total,
      kind: 'order',
      sourceDes: `积分兑换：${item.name}`,
      refId: orderId,
      at: r.now,
    })
    // Throwing here also undoes the stock update above.
    if (!line) throw refuse(ORDER_REFUSALS.noPoints)
  }

  await trx
    .insertInto('mall_orders')
    .values({
      id: orderId,
      user_id: r.userId,
      item_id: item.id,
      item_name: item.name,
      quantity: r.units,
      total_points: total,
      state: cardType === 0 ? ORDER_STATE.placed : ORDER_STATE.toppingUp,
      card_type: cardType,
      card_number: cardType === 0 ? '' : cardNumber,
      face_value: item.face_value,
      address_id: address?.id ?? null,
      consignee: address?.consignee ?? '',
      address_text: address?.text ?? '',
      created_at: r.now.toISOString(),
      settled_at: null,
    })
    .execute()

  if (cardType === 0) return { ok: true, orderId }
  return {
    ok: true,
    orderId,
    topUp: {
      orderId,
      kind: cardType === 1 ? 'phone' : 'fuel',
      cardNumber,
      faceValue: item.face_value ?? 0,
    },
  }
}

/**
 * Records the top-up service's answer for a running top-up; a failure gives the points and the
 * stock back.
 * Only the first answer counts. True when this call changed the order.
 */
export function settleTopUp(db: Db, orderId: string, done: boolean, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The state condition lets one answer through: the update moves the order out of `toppingUp`,
    // so a repeated or competing answer matches no row.
    const result = await trx
      .updateTable('mall_orders')
      .set({
        state: done ? ORDER_STATE.placed : ORDER_STATE.topUpFailed,
        settled_at: now.toISOString(),
      })
      .where('id', '=', orderId)
      .where('state', '=', ORDER_STATE.toppingUp)
      .executeTakeFirst()
    // Also the result for an unknown order id. Leaving here keeps a repeated failure from
    // returning points and stock twice.
    if (Number(result.numUpdatedRows) !== 1) return false
    if (!done) {
      // Quantity and points come from the order, not the item, so a price changed since then does
      // not alter what is given back.
      const order = await trx
        .selectFrom('mall_orders')
        .select(['user_id', 'item_id', 'item_name', 'quantity', 'total_points'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
      // The denomination that was not used goes back on offer.
      await trx
        .updateTable('mall_items')
        .set({ stock: sql<number>`stock + ${order.quantity}` })
        .where('id', '=', order.item_id)
        .execute()
      if (order.total_points > 0) {
        await credit(trx, {
          userId: order.user_id,
          amount: order.total_points,
          kind: 'reversal',
          sourceDes: `充值失败退回：${order.item_name}`,
          refId: orderId,
          at: now,
        })
      }
    }
    return true
  })
}

/** The order record of the wire. */
function orderRecord(row: {
  state: number
  item_name: string
  quantity: number
  total_points: number
  card_type: number
  address_id: string | null
  consignee: string
  address_text: string
  courier_name: string
  courier_code: string
  courier_number: string
  /**
   * Stored in fen and sent divided by 100: 5000 becomes 50. Null stays null rather than turning
   * into 0.
   */
  face_value: number | null
  card_number: string
}) {
  return {
    OrderType: row.state,
    ItemName: row.item_name,
    Number: row.quantity,
    TotalIntegral: pointsOf(row.total_points),
    CardType: row.card_type,
    ItemReceivingId: row.address_id ?? '',
    Name: row.consignee,
    ItemReceivingIdAddress: row.address_text,
    CourierName: row.courier_name,
    CourierCode: row.courier_code,
    CourierNumber: row.courier_number,
    CorrAmount: row.face_value === null ? null : row.face_value / 100,
    CardNumber: row.card_number,
  }
}

export async function ordersOf(db: Db, userId: string, window: PageWindow) {
  // The id breaks ties between orders of the same instant, so that rows keep a fixed order from
  // page to page.
  const [rows, counted] = await Promise.all([
    db
      .selectFrom('mall_orders')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    db
      .selectFrom('mall_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  // The last page may be partly filled: 21 orders at 10 a page make 3 pages, and no orders make 0.
  const pages = Math.ceil(Number(counted.n) / window.limit)
  return { records: rows.map(orderRecord), pages }
}
