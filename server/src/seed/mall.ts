/**
 * Demo data of the points mall: goods with one and several pictures, hot and not, one out of
 * stock; business exchanges; phone and fuel-card top-up denominations; and for the demo
 * partner some points, two addresses (one the default) and orders in every state, one of them
 * a shipped parcel.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config'
import { demoPng } from './demoFiles'
import { goodsPicture } from './goodsPictures'
import type { Db, MallItemKind } from '../db/schema'
import { addAddress } from '../domain/addresses'
import { credit } from '../domain/ledger'
import { FUEL_CARD_CATEGORY, PHONE_CREDIT_CATEGORY } from '../domain/mallItems'
import { ORDER_STATE, placeOrder, settleTopUp } from '../domain/mallOrders'

export const MALL_DEMO_ACCOUNT = DEMO_PHONES.partner
/** A steward with points (hundredths) and no address yet, to walk through a first order. */
const FIRST_ORDER_GRANT: readonly [string, number] = [DEMO_PHONES.enterpriseSteward, 600_000]

/**
 * The demo partner's orders, the ones that gave their points back first. Their points are granted
 * just before, and all spent, so the partner's balance is what the partner earned.
 */
const DEMO_ORDERS: readonly {
  /**
   * Must be the key of an entry in `DEMO_ITEMS`; `itemOf` throws for any other.
   */
  key: string
  minutesAgo: number
  /**
   * One when left out.
   */
  units?: number
  card?: string
  /**
   * `placed` and `running` need no further step after the order is made; the other four are
   * settled or changed in `seedMall`.
   */
  outcome: 'placed' | 'shipped' | 'topped-up' | 'failed' | 'cancelled' | 'running'
}[] = [
  { key: 'phone10', minutesAgo: 1100, card: '13800000000', outcome: 'failed' },
  { key: 'mouse', minutesAgo: 1000, outcome: 'cancelled' },
  { key: 'pen', minutesAgo: 2000, outcome: 'placed' },
  { key: 'umbrella', minutesAgo: 1990, outcome: 'placed' },
  { key: 'notebook', minutesAgo: 1980, outcome: 'placed' },
  { key: 'cup', minutesAgo: 1970, outcome: 'placed' },
  { key: 'speaker', minutesAgo: 1500, outcome: 'shipped' },
  { key: 'lamp', minutesAgo: 1400, units: 2, outcome: 'placed' },
  { key: 'registration', minutesAgo: 1300, outcome: 'placed' },
  { key: 'phone30', minutesAgo: 1200, card: DEMO_PHONES.partner, outcome: 'topped-up' },
  // Still waiting for the top-up service: demo data has no running top-up to answer it.
  { key: 'phone10', minutesAgo: 30, card: DEMO_PHONES.partner, outcome: 'running' },
]

/** The picture the goods rows show for an item without one. */
export const NO_PICTURE_PATH = '/files/mall/123.jpg'

/**
 * The ids are fixed, so they are the same in every seeded database. The order matters too: the
 * first four are taken by position below, and moving one would quietly put goods into another
 * category.
 */
const CATEGORIES = [
  { id: '3c1f2a9e-5d41-4b7a-9e0c-1a2b3c4d5e01', name: '数码电器' },
  { id: '3c1f2a9e-5d41-4b7a-9e0c-1a2b3c4d5e02', name: '生活家居' },
  { id: '3c1f2a9e-5d41-4b7a-9e0c-1a2b3c4d5e03', name: '办公文具' },
  { id: '3c1f2a9e-5d41-4b7a-9e0c-1a2b3c4d5e04', name: '企业服务' },
  { id: PHONE_CREDIT_CATEGORY, name: '话费充值' },
  { id: FUEL_CARD_CATEGORY, name: '加油卡充值' },
] as const

/**
 * A mutable tuple, since `demoPng` asks for one and would not accept a readonly tuple;
 * `goodsPicture` takes either.
 */
type Rgb = [number, number, number]

/**
 * One mall item before it is stored. Amounts are in whole points and yuan here, and `seedMall`
 * multiplies both by 100 when writing them.
 */
interface DemoItem {
  /**
   * Links the item to its drawing, its picture files and the demo orders, so it must be unique.
   */
  key: string
  name: string
  kind: MallItemKind
  category: string
  points: number
  stock: number
  hot?: true
  content?: string
  /**
   * One picture for each colour, in this order. Without it the item gets no picture rows.
   */
  pictures?: readonly Rgb[]
  faceValue?: number
  productNo?: number
}

/**
 * The cast tells the compiler that these four are there, which a plain array from `map` would not.
 */
const [digital, home, office, services] = CATEGORIES.map((c) => c.id) as [
  string,
  string,
  string,
  string,
]

/**
 * Shortens the entries for physical goods, which share one kind. As `hot` has no `false` in its
 * type, the key is left out for goods that are not hot.
 */
const goods = (
  key: string,
  name: string,
  category: string,
  points: number,
  stock: number,
  pictures: readonly Rgb[],
  hot: boolean,
  content: string,
): DemoItem => ({
  key,
  name,
  kind: 'MaterialObject',
  category,
  points,
  stock,
  pictures,
  content,
  ...(hot ? { hot: true as const } : {}),
})

const BLUE: Rgb = [26, 153, 224]
const TEAL: Rgb = [49, 171, 175]
const ORANGE: Rgb = [255, 146, 92]
const WHITE: Rgb = [255, 255, 255]
const GREY: Rgb = [200, 205, 214]

/**
 * The place in this list is stored as the item's `position`. Top-ups cost 100 points per yuan, so
 * 30 yuan costs 3000 points. Phone product numbers follow the index, 10001 to 10004, while fuel
 * cards name theirs, and their keys are built from that number because each face value occurs
 * twice.
 */
export const DEMO_ITEMS: readonly DemoItem[] = [
  goods(
    'speaker',
    '便携蓝牙音箱',
    digital,
    1500,
    20,
    [BLUE, TEAL, ORANGE],
    true,
    '<p>小巧便携，<b>续航12小时</b>，支持免提通话。</p><ul><li>颜色随机发货</li><li>全国包邮</li></ul>',
  ),
  goods('cup', '不锈钢保温杯', home, 300, 50, [TEAL], true, '<p>500毫升大容量，保温保冷。</p>'),
  goods(
    'mouse',
    '无线静音鼠标',
    digital,
    500,
    30,
    [GREY, BLUE],
    false,
    '<p>静音按键，即插即用。</p>',
  ),
  goods(
    'powerbank',
    '快充移动电源',
    digital,
    800,
    0,
    [ORANGE],
    true,
    '<p>10000毫安，双向快充。</p>',
  ),
  goods(
    'notebook',
    '商务笔记本套装',
    office,
    200,
    100,
    [BLUE, WHITE],
    true,
    '<p>A5笔记本一本，签字笔两支。</p>',
  ),
  goods('lamp', '护眼台灯', home, 600, 15, [WHITE, ORANGE], true, '<p>三档调光，无频闪。</p>'),
  goods(
    'umbrella',
    '晴雨两用伞',
    home,
    150,
    80,
    [TEAL, GREY],
    false,
    '<p>防晒防紫外线，一键开合。</p>',
  ),
  goods(
    'toothbrush',
    '声波电动牙刷',
    home,
    1200,
    25,
    [GREY],
    true,
    '<p>五种清洁模式，一次充电用30天。</p>',
  ),
  goods('bag', '通勤双肩包', office, 900, 40, [BLUE], false, '<p>可放15.6英寸笔记本电脑。</p>'),
  goods(
    'kettle',
    '电热水壶',
    home,
    700,
    18,
    [ORANGE, WHITE, TEAL, BLUE],
    false,
    '<p>1.7升，304不锈钢内胆。</p>',
  ),
  goods('pen', '金属签字笔', office, 100, 200, [GREY, ORANGE], false, '<p>0.5毫米黑色笔芯。</p>'),
  goods(
    'earphones',
    '无线蓝牙耳机',
    digital,
    2000,
    12,
    [TEAL, BLUE],
    false,
    '<p>主动降噪，佩戴舒适。</p>',
  ),
  {
    key: 'registration',
    name: '工商注册代办',
    kind: 'bussItem',
    category: services,
    points: 2000,
    stock: 10,
    pictures: [BLUE],
    content: '<p>公司设立登记全程代办，专人对接。</p>',
  },
  {
    key: 'bookkeeping',
    name: '代理记账一个月',
    kind: 'bussItem',
    category: services,
    points: 3000,
    stock: 3,
    pictures: [TEAL],
    content: '<p>小规模纳税人一个月的记账与报税。</p>',
  },
  {
    key: 'trademark',
    name: '商标注册咨询',
    kind: 'bussItem',
    category: services,
    points: 1000,
    stock: 20,
    content: '<p>一次商标查询与注册方案咨询。</p>',
  },
  {
    key: 'legal',
    name: '合同审查一次',
    kind: 'bussItem',
    category: services,
    points: 1500,
    stock: 0,
    pictures: [ORANGE],
    content: '<p>律师审查一份商务合同。</p>',
  },
  ...[10, 30, 50, 100].map((yuan, i): DemoItem => ({
    key: `phone${yuan}`,
    name: `话费${yuan}元`,
    kind: 'bussItem',
    category: PHONE_CREDIT_CATEGORY,
    points: yuan * 100,
    stock: yuan === 100 ? 0 : 50,
    faceValue: yuan,
    productNo: 10001 + i,
  })),
  ...[
    [100, 10006],
    [200, 10007],
    [100, 10008],
    [200, 10009],
  ].map(([yuan, productNo]): DemoItem => ({
    key: `fuel${productNo}`,
    name: `加油卡${yuan}元`,
    kind: 'bussItem',
    category: FUEL_CARD_CATEGORY,
    points: yuan! * 100,
    stock: 30,
    faceValue: yuan!,
    productNo: productNo!,
  })),
]

/**
 * Needs the users to be there already. The catalogue is written in any case; the steward's grant
 * and the partner's addresses and orders depend on finding those accounts.
 */
export async function seedMall(db: Db, config: Pick<Config, 'dataDir'>, now: Date) {
  const dir = path.join(config.dataDir, 'files', 'mall')
  await mkdir(dir, { recursive: true })
  // The name must match the end of `NO_PICTURE_PATH`, the path shown for items without a picture.
  await writeFile(path.join(dir, '123.jpg'), demoPng(120, GREY, WHITE))

  // The spread makes a mutable copy of the readonly list for `values`.
  await db
    .insertInto('mall_sub_categories')
    .values([...CATEGORIES])
    .execute()
  // Keeps the generated id of each item by key, for the orders further down.
  const ids = new Map<string, string>()
  for (const [position, item] of DEMO_ITEMS.entries()) {
    const id = randomUUID()
    ids.set(item.key, id)
    // Price and face value are stored in hundredths: the 30 yuan top-up gets a price of 300,000
    // and a face value of 3,000. An item without a face value gets null, not 0.
    await db
      .insertInto('mall_items')
      .values({
        id,
        name: item.name,
        kind: item.kind,
        sub_category_id: item.category,
        price: item.points * 100,
        stock: item.stock,
        hot: item.hot ? 1 : 0,
        content: item.content ?? '',
        face_value: item.faceValue === undefined ? null : item.faceValue * 100,
        product_no: item.productNo ?? null,
        position,
        created_at: now.toISOString(),
      })
      .execute()
    const pictures = item.pictures ?? []
    for (const [i, colour] of pictures.entries()) {
      // An item without a drawing falls back to a plain colour blend, and the file ending follows
      // the same choice. Files count from 1 and positions from 0, so `speaker-1.svg` has position
      // 0.
      const drawing = goodsPicture(item.key, colour)
      const file = `${item.key}-${i + 1}.${drawing ? 'svg' : 'png'}`
      await writeFile(path.join(dir, file), drawing ?? demoPng(240, colour, WHITE))
      await db
        .insertInto('mall_item_pictures')
        .values({ item_id: id, position: i, file_path: `/files/mall/${file}` })
        .execute()
    }
  }

  const users = await db
    .selectFrom('users')
    .select(['id', 'account'])
    .where('account', 'in', [MALL_DEMO_ACCOUNT, FIRST_ORDER_GRANT[0]])
    .execute()
  // The query promises no order, so the two users are told apart by account.
  const userOf = new Map(users.map((u) => [u.account, u.id]))
  const steward = userOf.get(FIRST_ORDER_GRANT[0])
  if (steward) {
    await credit(db, {
      userId: steward,
      amount: FIRST_ORDER_GRANT[1],
      kind: 'grant',
      sourceDes: '积分商城开业赠送',
      at: now,
    })
  }

  const partner = userOf.get(MALL_DEMO_ACCOUNT)
  if (!partner) return
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000)
  // Kept because the orders for physical goods are sent to this address, not to the default one
  // added next. Both are dated before the oldest order, which is 2000 minutes back.
  const office2 = await addAddress(
    db,
    partner,
    {
      consignee: '陈晓明',
      phone: DEMO_PHONES.partner,
      region: '浙江省 杭州市 西湖区',
      street: '文三路90号',
      isDefault: false,
    },
    at(3000),
  )
  await addAddress(
    db,
    partner,
    {
      consignee: '陈晓明',
      phone: DEMO_PHONES.partner,
      region: '浙江省 杭州市 滨江区',
      street: '江南大道588号3楼',
      isDefault: true,
    },
    at(2900),
  )

  // Throwing here turns a mistyped key into a failed seed rather than an order for nothing.
  const itemOf = (key: string) => {
    const item = DEMO_ITEMS.find((i) => i.key === key)
    if (!item) throw new Error(`no demo item ${key}`)
    return item
  }
  // Orders that hand their points back are left out, since those points serve the later orders.
  // The running top-up counts, because nothing here returns its points.
  const kept = DEMO_ORDERS.filter((o) => o.outcome !== 'failed' && o.outcome !== 'cancelled')
  // Must use the same formula as the item price. The two lamps add 600 × 100 × 2 = 120,000, and
  // all nine kept orders come to 945,000 hundredths, or 9,450 points.
  const spent = kept.reduce((sum, o) => sum + itemOf(o.key).points * 100 * (o.units ?? 1), 0)
  await credit(db, {
    userId: partner,
    amount: spent,
    kind: 'grant',
    sourceDes: '积分商城兑换券',
    at: at(3000),
  })

  // Runs in list order, not by date, and one at a time: the failed and the cancelled order must
  // have returned their points before the rest spend them.
  for (const o of DEMO_ORDERS) {
    const item = itemOf(o.key)
    const placedAt = at(o.minutesAgo)
    // Only physical goods carry an address; services and top-ups pass an empty one.
    const placed = await placeOrder(db, {
      userId: partner,
      itemId: ids.get(o.key) ?? '',
      units: o.units ?? 1,
      addressId: item.kind === 'MaterialObject' ? office2 : '',
      cardNumber: o.card ?? '',
      now: placedAt,
    })
    // A refusal ends the whole seed, and when `db` is a transaction its rows are rolled back with
    // it.
    if (!placed.ok) throw new Error(`demo order of ${o.key} refused: ${placed.sentence}`)
    const later = new Date(placedAt.getTime() + 60_000)
    if (o.outcome === 'topped-up' || o.outcome === 'failed') {
      // Both top-up results go through this one call, with true for success. Unlike the cancelled
      // branch, this one makes no credit of its own.
      await settleTopUp(db, placed.orderId, o.outcome === 'topped-up', later)
    } else if (o.outcome === 'shipped') {
      await db
        .updateTable('mall_orders')
        .set({
          state: ORDER_STATE.shipped,
          courier_name: '顺丰速运',
          courier_code: 'shunfeng',
          courier_number: 'SF1234567890',
        })
        .where('id', '=', placed.orderId)
        .execute()
    } else if (o.outcome === 'cancelled') {
      await db
        .updateTable('mall_orders')
        .set({ state: ORDER_STATE.cancelled })
        .where('id', '=', placed.orderId)
        .execute()
      // Changing the state moves no points, so they are credited separately. The amount repeats
      // the order's cost, 500 × 100 = 50,000 for the mouse, and `refId` ties the entry to the
      // order.
      await credit(db, {
        userId: partner,
        amount: item.points * 100 * (o.units ?? 1),
        kind: 'reversal',
        sourceDes: `订单撤销退回：${item.name}`,
        refId: placed.orderId,
        at: later,
      })
    }
  }
}
