/*
 * Runs the mall side of the console: goods and their pictures, stock, orders and top-ups, all
 * under the 'mall' area. The schemas bound the shape of the input, and the handlers then trim text
 * and refuse what needs a sentence of its own. Writes go to the domain functions together with the
 * acting administrator and ctx.now. Reads turn database rows into the field names the console
 * expects.
 */
import { z } from 'zod'
import {
  addItemPicture,
  adjustStock,
  orderPage,
  removeItemPicture,
  saveItem,
  settleTopUpByHand,
  shipOrder,
  storeItemPicture,
} from '../domain/adminMall'
import {
  attachmentProblemSentence,
  checkBase64Attachment,
  isPictureType,
} from '../chat/attachments'
import { chinaTime } from '../domain/chinaTime'
import { hundredthsOf, pointsOf } from '../domain/ledger'
import { listItems } from '../domain/mallItems'
import { pageWindow } from '../domain/pageWindow'
import { defineConsoleOperation, refuse } from './registry'
import { boundedText, id } from './schemas'

export const PRICE_WRONG = '价格须为正数，最多两位小数'
export const NAME_NEEDED = '请填写商品名称'
export const DELTA_WRONG = '库存变动须为非零整数'
export const REASON_NEEDED = '请填写库存变动原因'
export const SHIPMENT_NEEDED = '请填写快递公司和快递单号'
export const PICTURE_ONLY = '商品图片须为 jpg 或 png 图片'

const listGoods = defineConsoleOperation({
  name: 'AdminListItems',
  area: 'mall',
  input: z.object({ Kind: z.enum(['MaterialObject', 'bussItem']).optional() }),
  async run(ctx, input) {
    const items = await listItems(ctx.db, { kind: input.Kind }, pageWindow(ctx.envelope))
    return { message: items }
  },
})

const listCategories = defineConsoleOperation({
  name: 'AdminListItemCategories',
  area: 'mall',
  input: z.object({}).optional(),
  // The Ids listed here are the values AdminSaveItem takes as ItemType2.
  async run(ctx) {
    const rows = await ctx.db
      .selectFrom('mall_sub_categories')
      .select(['id', 'name'])
      .orderBy('name')
      .execute()
    return { message: rows.map((r) => ({ Id: r.id, Name: r.name })) }
  },
})

const save = defineConsoleOperation({
  name: 'AdminSaveItem',
  area: 'mall',
  input: z.object({
    Id: id.optional(),
    ItemName: boundedText(100),
    ItemType: z.enum(['MaterialObject', 'bussItem']),
    ItemType2: id,
    Integral: z.number().positive().max(10_000_000),
    IsRm: z.boolean(),
    ItemContent: boundedText(20_000),
  }),
  async run(ctx, input) {
    // Trimming comes before the test, so a name made of spaces is refused instead of saved, and
    // the trimmed form is the one stored.
    const name = input.ItemName.trim()
    if (name === '') throw refuse(NAME_NEEDED)
    const price = hundredthsOf(input.Integral)
    // The schema has already stopped zero and negative amounts. What is left for this test is an
    // amount hundredthsOf cannot express, which comes back as undefined, or one that would come
    // out as zero after conversion.
    if (price === undefined || price <= 0) throw refuse(PRICE_WRONG)
    const itemId = await saveItem(ctx.db, ctx.admin, {
      id: input.Id,
      fields: {
        name,
        kind: input.ItemType,
        subCategoryId: input.ItemType2,
        price,
        hot: input.IsRm,
        content: input.ItemContent,
      },
      now: ctx.now,
    })
    // When the request had no Id, this is where the console learns which item it may now add
    // pictures and stock to.
    return { message: { Id: itemId } }
  },
})

const addPicture = defineConsoleOperation({
  name: 'AdminAddItemPicture',
  area: 'mall',
  // The upload check bounds the file's size; the text bound only stops a runaway body early.
  input: z.object({ Id: id, File: z.string().max(15_000_000), FileType: boundedText(10) }),
  async run(ctx, input) {
    // The content is checked against the type the request declares, and from here on the check's
    // result is used, not the raw File text.
    const check = checkBase64Attachment(input.File, input.FileType)
    if (!check.ok) throw refuse(attachmentProblemSentence(check.problem))
    // Passing the attachment check is not enough, since it is shared with chat and may accept
    // types that are not pictures.
    if (!isPictureType(check.type)) throw refuse(PICTURE_ONLY)
    const filePath = await storeItemPicture(ctx.config.dataDir, check)
    // The picture is stored first because this call needs its path. If storing throws, no picture
    // is attached to the item.
    await addItemPicture(ctx.db, ctx.admin, { itemId: input.Id, filePath, now: ctx.now })
    return { message: { FilePath: filePath } }
  },
})

const removePicture = defineConsoleOperation({
  name: 'AdminRemoveItemPicture',
  area: 'mall',
  input: z.object({ Id: id, FilePath: boundedText(200) }),
  async run(ctx, input) {
    await removeItemPicture(ctx.db, ctx.admin, {
      itemId: input.Id,
      filePath: input.FilePath,
      now: ctx.now,
    })
    return { message: '' }
  },
})

const stock = defineConsoleOperation({
  name: 'AdminAdjustStock',
  area: 'mall',
  input: z.object({
    Id: id,
    Delta: z.number().int().min(-1_000_000).max(1_000_000),
    Reason: boundedText(200),
  }),
  async run(ctx, input) {
    // Zero lies inside the schema's range, so it is refused here. Delta is a signed change and not
    // a new level: with 10 in stock, -3 asks for 7, while sending 7 would ask for 17.
    if (input.Delta === 0) throw refuse(DELTA_WRONG)
    const reason = input.Reason.trim()
    if (reason === '') throw refuse(REASON_NEEDED)
    // The Amount in the reply is the figure adjustStock returns, so the console need not add the
    // delta to a level that may have changed since it was shown.
    const after = await adjustStock(ctx.db, ctx.admin, {
      itemId: input.Id,
      delta: input.Delta,
      reason,
      now: ctx.now,
    })
    return { message: { Amount: after } }
  },
})

const listOrders = defineConsoleOperation({
  name: 'AdminListOrders',
  area: 'mall',
  input: z.object({
    State: z.number().int().min(-2).max(3).optional(),
    Search: boundedText(100).optional(),
  }),
  async run(ctx, input) {
    const { rows, total } = await orderPage(
      ctx.db,
      { state: input.State, search: input.Search },
      pageWindow(ctx.envelope),
    )
    // Quantity, state and card type pass through Number so that the JSON carries numbers whatever
    // type the database driver hands back. The total also goes through pointsOf, the counterpart
    // of the hundredthsOf used when a price is saved.
    return {
      message: rows.map((r) => ({
        Id: r.id,
        Account: r.account,
        RealName: r.real_name,
        ItemName: r.item_name,
        Number: Number(r.quantity),
        TotalIntegral: pointsOf(Number(r.total_points)),
        OrderType: Number(r.state),
        CardType: Number(r.card_type),
        CardNumber: r.card_number,
        Name: r.consignee,
        Address: r.address_text,
        CourierName: r.courier_name,
        CourierNumber: r.courier_number,
        CreateTime: chinaTime(r.created_at),
      })),
      total,
    }
  },
})

const ship = defineConsoleOperation({
  name: 'AdminShipOrder',
  area: 'mall',
  input: z.object({
    Id: id,
    CourierName: boundedText(50),
    CourierCode: z.string().regex(/^[a-z0-9]{0,32}$/),
    CourierNumber: z.string().regex(/^[A-Za-z0-9-]{0,40}$/),
  }),
  async run(ctx, input) {
    const courierName = input.CourierName.trim()
    // The pattern for CourierNumber allows an empty string on purpose of this test: a blank number
    // gets SHIPMENT_NEEDED and not a schema error. CourierCode may stay empty, as it is not tested
    // here.
    if (courierName === '' || input.CourierNumber === '') throw refuse(SHIPMENT_NEEDED)
    await shipOrder(ctx.db, ctx.admin, {
      orderId: input.Id,
      shipment: {
        courierName,
        courierCode: input.CourierCode,
        courierNumber: input.CourierNumber,
      },
      now: ctx.now,
    })
    return { message: '' }
  },
})

const settleTopUp = defineConsoleOperation({
  name: 'AdminSettleTopUp',
  area: 'mall',
  input: z.object({ Id: id, Done: z.boolean() }),
  async run(ctx, input) {
    // Both outcomes come through this one call: Done set to false is a decision on the order too,
    // not a request to leave it alone.
    await settleTopUpByHand(ctx.db, ctx.admin, {
      orderId: input.Id,
      done: input.Done,
      now: ctx.now,
    })
    return { message: '' }
  },
})

export const adminMallOperations = [
  listGoods,
  listCategories,
  save,
  addPicture,
  removePicture,
  stock,
  listOrders,
  ship,
  settleTopUp,
]
