/*
 * Serves the points mall: browsing items, placing and listing orders, and keeping the caller's
 * delivery addresses. Handlers check the form, call the domain functions with the caller's id
 * where the data belongs to a user, and turn a negative answer into a refusal. An order that needs
 * a top-up is first placed in the database and then handed to a top-up service, which is built on
 * first use and kept per database.
 */
import { z } from 'zod'
import type { Db } from '../db/schema'
import {
  addAddress,
  addressesOf,
  checkAddressEntry,
  deleteAddress,
  updateAddress,
} from '../domain/addresses'
import { findItem, listItems } from '../domain/mallItems'
import { MAX_ORDER_UNITS, ordersOf, placeOrder } from '../domain/mallOrders'
import { pageWindow } from '../domain/pageWindow'
import {
  createTopUpService,
  outsideCaller,
  standInCaller,
  type TopUpService,
} from '../domain/topUpService'
import { defineOperation, refuse, type CallerContext } from './registry'
import { id, noArguments, textOrNumber as text, withSentence } from './schemas'

export const NO_SUCH_ITEM = '该商品不存在或已下架'
export const NO_SUCH_ADDRESS = '该收货地址不存在'
export const BAD_UNITS = '请选择兑换数量'

/**
 * The payload may be a filter object, an empty string or null; the last two mean no filter.
 */
export const getPageItemList = defineOperation({
  name: 'GetPageItemList',
  input: z.union([
    z.object({
      ItemType: z.enum(['MaterialObject', 'bussItem', '']).optional(),
      IsRm: text(2).optional(),
      ItemType2: z.string().max(64).optional(),
    }),
    z.literal(''),
    z.null(),
  ]),
  async run(ctx, input) {
    // Both an empty string and null are falsy, so either becomes an empty filter and the reads
    // below need no further checks.
    const filter = input || {}
    // An empty ItemType or ItemType2 turns into undefined, the same as one left out. IsRm narrows
    // the list only when it is exactly '1'.
    const items = await listItems(
      ctx.db,
      {
        kind: filter.ItemType || undefined,
        hotOnly: filter.IsRm === '1',
        subCategoryId: filter.ItemType2 || undefined,
      },
      pageWindow(ctx.envelope),
    )
    return { message: items }
  },
})

export const getItem = defineOperation({
  name: 'GetItem',
  input: z.object({ ID: id }),
  async run(ctx, { ID }) {
    const item = await findItem(ctx.db, ID)
    if (!item) throw refuse(NO_SUCH_ITEM)
    return { message: item }
  },
})

// One top-up service per database, so every request of a server shares it.
const topUpServices = new WeakMap<Db, TopUpService>()

/**
 * Finds the service for this database or builds it. There is no await between the lookup and the
 * set, so two requests cannot both build one.
 */
function topUpServiceOf(ctx: CallerContext): TopUpService {
  let service = topUpServices.get(ctx.db)
  if (!service) {
    // Read only when the service is built; a later request with the same database gets the
    // existing service whatever its config says.
    const { topUpUrl, topUpStandInMs } = ctx.config
    // The service outlives the request that builds it, so it gets the clock and not ctx.now, which
    // would stay fixed at that first request.
    service = createTopUpService({
      db: ctx.db,
      caller: topUpUrl === '' ? standInCaller(topUpStandInMs) : outsideCaller(topUpUrl),
      now: ctx.clock,
      log: ctx.log,
    })
    topUpServices.set(ctx.db, service)
  }
  return service
}

export const subOrder = defineOperation({
  name: 'SubOrder',
  input: z.object({
    itemId: id,
    number: text(6),
    receivingId: z.string().max(64),
    CardNumber: withSentence(text(40), { tooLong: '充值号码不能超过40位' }),
  }),
  async run(ctx, input) {
    const units = Number(input.number)
    // Number alone would accept 1e3 as 1000, so the text must be digits only; 0 passes that
    // pattern and is caught by the lower bound.
    if (!/^\d+$/.test(input.number.trim()) || units < 1) throw refuse(BAD_UNITS)
    if (units > MAX_ORDER_UNITS) throw refuse(`每次最多兑换${MAX_ORDER_UNITS}份`)
    const placed = await placeOrder(ctx.db, {
      userId: ctx.caller.userId,
      itemId: input.itemId,
      units,
      addressId: input.receivingId,
      cardNumber: input.CardNumber,
      now: ctx.now,
    })
    // A refused order ends here, before any top-up can start.
    if (!placed.ok) throw refuse(placed.sentence)
    // Only once the order is committed does the top-up service hear of it.
    if (placed.topUp) topUpServiceOf(ctx).start(placed.topUp)
    // The start above is not awaited, so the order id is returned without waiting for the top-up's
    // outcome.
    return { message: { OrderId: placed.orderId } }
  },
})

export const myOrder = defineOperation({
  name: 'myOrder',
  input: noArguments,
  async run(ctx) {
    // The reply's total carries the number of pages, not of records.
    const { records, pages } = await ordersOf(ctx.db, ctx.caller.userId, pageWindow(ctx.envelope))
    return { message: records, total: pages }
  },
})

export const getListItemReceiveByUserId = defineOperation({
  name: 'GetListItemReceiveByUserId',
  input: noArguments,
  async run(ctx) {
    return { message: await addressesOf(ctx.db, ctx.caller.userId) }
  },
})

/**
 * Shared by adding and updating. The fields are optional in the schema so that a missing one
 * reaches checkAddressEntry and can be answered with its sentence.
 */
const addressFields = {
  Name: text(60).optional(),
  Phone: text(20).optional(),
  City: text(120).optional(),
  ReceivingAddress: text(240).optional(),
  IsIt: text(5).optional(),
}

/**
 * Gives back the checked entry or throws the refusal, so callers never hold an unchecked one.
 */
function checkedEntry(input: Parameters<typeof checkAddressEntry>[0]) {
  const checked = checkAddressEntry(input)
  if (!checked.ok) throw refuse(checked.sentence)
  return checked.entry
}

export const addItemReceive = defineOperation({
  name: 'AddItemReceive',
  input: z.object(addressFields),
  async run(ctx, input) {
    // Arguments are evaluated first, so a bad entry throws before addAddress is called.
    const Id = await addAddress(ctx.db, ctx.caller.userId, checkedEntry(input), ctx.now)
    return { message: { Id } }
  },
})

export const updateItemReceive = defineOperation({
  name: 'UpdateItemReceive',
  input: z.object({ Id: id, ...addressFields }),
  async run(ctx, input) {
    const entry = checkedEntry(input)
    // The caller's id is passed with the address id, and a falsy result is answered as no such
    // address; deleting works the same way.
    if (!(await updateAddress(ctx.db, ctx.caller.userId, input.Id, entry))) {
      throw refuse(NO_SUCH_ADDRESS)
    }
    return { message: { Id: input.Id } }
  },
})

export const deleteItemReceive = defineOperation({
  name: 'DeleteItemReceive',
  input: z.object({ Id: id }),
  async run(ctx, { Id }) {
    if (!(await deleteAddress(ctx.db, ctx.caller.userId, Id))) throw refuse(NO_SUCH_ADDRESS)
    return { message: { Id } }
  },
})

export const mallOperations = [
  getPageItemList,
  getItem,
  subOrder,
  myOrder,
  getListItemReceiveByUserId,
  addItemReceive,
  updateItemReceive,
  deleteItemReceive,
]
