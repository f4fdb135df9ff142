/*
 * Exercises the points mall through its calls on each database dialect: the catalogue, orders with
 * their stock and points, top-ups that settle later, and delivery addresses. Most order tests
 * create their own user and item and then compare three things that must move together: the ledger
 * balance, the stock and the order list. Points are kept in hundredths in the ledger and in
 * prices, but whole in the replies. A last suite starts a small HTTP server in place of the top-up
 * service, to check what is sent to it and how its answer settles an order.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { credit } from '../src/domain/ledger'
import { balanceOf } from './walletFixture'
import { FUEL_CARD_CATEGORY, PHONE_CREDIT_CATEGORY } from '../src/domain/mallItems'
import { ORDER_REFUSALS } from '../src/domain/mallOrders'
import { addUser, type FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { CallOptions, TestApp } from './helpers'

/**
 * Integral is the price in whole points and Amount the stock that is left. CorrAmount is filled
 * for phone top-ups and proid for fuel-card top-ups, and the catalogue tests use them to recognise
 * those rows.
 */
interface Item {
  ID: string
  ItemName: string
  ItemType: string
  ItemType2: string
  Integral: number
  Amount: number
  IsRm: number
  Files: { FilePath: string }[]
  CorrAmount: number | null
  proid: number | null
}

/**
 * The tests below show what OrderType means: 0 is an accepted order or a completed top-up, 1 a
 * top-up still running, 2 an order with courier details, and -2 a top-up that failed and was paid
 * back.
 */
interface Order {
  OrderType: number
  ItemName: string
  Number: number
  TotalIntegral: number
  CardType: number
  ItemReceivingId: string
  CourierCode: string
  CourierNumber: string
  CardNumber: string
}

/**
 * IsIt marks the default address. It is a boolean in replies, while requests send it as '0' or
 * '1'.
 */
interface Address {
  Id: string
  Name: string
  City: string
  IsIt: boolean
}

/**
 * The page number travels as a form field beside the payload, not inside it, and as text.
 */
const as = (u: FixtureUser, page = 1): CallOptions => ({
  userId: u.userId,
  token: u.token,
  form: { Page: String(page) },
})

const NEW_ADDRESS = {
  Name: '王小二',
  Phone: '13912345678',
  City: '浙江省 杭州市 西湖区',
  ReceivingAddress: '文三路1号',
  IsIt: '0',
}

describe.each(dialects)('points mall (%s)', (dialect) => {
  let t: TestApp
  let buyer: FixtureUser

  // For calls that must succeed: it fails with the name of the operation when the code is not '0',
  // then parses the message. The cast to T is not checked at run time, so callers have to assert
  // the fields they rely on.
  async function ok<T>(op: string, payload: unknown, o: CallOptions): Promise<T> {
    const reply = await t.call(op, payload, o)
    expect(reply, op).toMatchObject({ code: '0' })
    return JSON.parse(reply.message) as T
  }

  const items = (payload: unknown, page = 1) =>
    ok<Item[]>('GetPageItemList', payload, as(buyer, page))

  // Inserts an item with its price in hundredths of a point, so 300 points are stored as 30000.
  // The default kind, bussItem, can be ordered without an address, which MaterialObject cannot.
  // Only the two top-up categories get a face value.
  async function addItem(o: {
    stock: number
    points: number
    kind?: 'MaterialObject' | 'bussItem'
    category?: string
  }) {
    // The prefix is relied on elsewhere: the catalogue tests move or leave out these items by
    // matching 'test-' at the start of the id.
    const id = `test-${Math.random().toString(36).slice(2)}`
    const category =
      o.category ??
      (await t.db.selectFrom('mall_sub_categories').select('id').executeTakeFirstOrThrow()).id
    await t.db
      .insertInto('mall_items')
      .values({
        id,
        name: `测试商品${id}`,
        kind: o.kind ?? 'bussItem',
        sub_category_id: category,
        price: o.points * 100,
        stock: o.stock,
        face_value:
          category === PHONE_CREDIT_CATEGORY || category === FUEL_CARD_CATEGORY ? 1000 : null,
        position: 1000,
        created_at: t.clock.now.toISOString(),
      })
      .execute()
    return id
  }

  // Gives the points through the ledger, in hundredths, so 150 points become 15000. For zero
  // points no entry is written at all.
  async function userWith(points: number) {
    const user = await addUser(t, '买家', ['yx'])
    if (points > 0) {
      await credit(t.db, {
        userId: user.userId,
        amount: points * 100,
        kind: 'grant',
        sourceDes: '测试',
        at: t.clock.now,
      })
    }
    return user
  }

  // Returns the raw reply, since many tests expect a refusal. The defaults describe one unit
  // without address or card number, and more is spread last so that it can override any of them.
  const order = (u: FixtureUser, itemId: string, more: Partial<Record<string, unknown>> = {}) =>
    t.call('SubOrder', { itemId, number: 1, receivingId: '', CardNumber: '', ...more }, as(u))

  beforeAll(async () => {
    // 300 ms is long enough for a test to read a top-up while it is still running, and well below
    // the 3000 ms for which the poll waits.
    t = await withApp(dialect, { env: { TOPUP_STANDIN_MS: '300' } })
    buyer = await userWith(100_000)
  })
  // t is still undefined if beforeAll failed, and the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => t?.close())

  describe('catalogue', () => {
    it.each([
      [
        'hot goods',
        { IsRm: 1, ItemType: 'MaterialObject' },
        (i: Item) => i.IsRm === 1 && i.ItemType === 'MaterialObject',
      ],
      [
        'business exchanges, without the top-up denominations',
        { ItemType: 'bussItem' },
        (i: Item) =>
          i.ItemType === 'bussItem' &&
          i.ItemType2 !== PHONE_CREDIT_CATEGORY &&
          i.ItemType2 !== FUEL_CARD_CATEGORY,
      ],
      [
        'phone top-ups',
        { ItemType2: PHONE_CREDIT_CATEGORY },
        (i: Item) => i.ItemType2 === PHONE_CREDIT_CATEGORY && i.CorrAmount !== null,
      ],
      [
        'fuel-card top-ups',
        { ItemType2: FUEL_CARD_CATEGORY },
        (i: Item) => i.ItemType2 === FUEL_CARD_CATEGORY && i.proid !== null,
      ],
    ])('filters %s', async (_name, payload, belongs) => {
      const rows = await items(payload)
      // Without this check an empty page would pass, because every is true for an empty list.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every(belongs)).toBe(true)
    })

    it('lists every business service on the first page even behind ten denominations', async () => {
      const services = await items({ ItemType: 'bussItem' })
      for (let i = 0; i < 10; i++)
        await addItem({ stock: 1, points: 10, category: FUEL_CARD_CATEGORY })
      // Moves the ten denominations in front of the seeded services. A page holds ten rows, so if
      // they were dropped only after paging, the first page would come back without a single
      // service. They have to be left out before the page is cut.
      await t.db
        .updateTable('mall_items')
        .set({ position: -1 })
        .where('id', 'like', 'test-%')
        .execute()
      expect((await items({ ItemType: 'bussItem' })).map((i) => i.ID)).toEqual(
        services.map((i) => i.ID),
      )
    })

    it('shows each demo item with pictures in drawings of its own, served as SVG', async () => {
      const listed = [
        ...(await items({ ItemType: 'MaterialObject' })),
        ...(await items({ ItemType: 'MaterialObject' }, 2)),
        ...(await items({ ItemType: 'bussItem' })),
      ].filter((i) => i.Files.length > 0 && !i.ID.startsWith('test-'))
      expect(listed.length).toBeGreaterThan(12)
      const shapesOf = new Map<string, string>()
      for (const item of listed) {
        for (const { FilePath } of item.Files) {
          const reply = await t.app.inject({ method: 'GET', url: FilePath })
          expect(reply.statusCode, FilePath).toBe(200)
          expect(reply.headers['content-type'], FilePath).toMatch(/^image\/svg\+xml/)
          const shapes = reply.body.match(/<(rect|circle|ellipse|path)\b/g) ?? []
          expect(shapes.length, FilePath).toBeGreaterThan(4)
          // The outline of the drawing without its colours: one per item, whatever the colour.
          shapesOf.set(FilePath, reply.body.replace(/#[0-9a-f]{6}/g, ''))
        }
        // All pictures of one item must share one outline and may differ only in colour. The set
        // of drawings below then demands that no two items share an outline.
        const own = new Set(item.Files.map((f) => shapesOf.get(f.FilePath)))
        expect(own.size, item.ItemName).toBe(1)
      }
      const drawings = new Set(listed.map((i) => shapesOf.get(i.Files[0]!.FilePath)))
      expect(drawings.size).toBe(listed.length)
    })

    it('pages all goods ten at a time, without repeating a row', async () => {
      const first = await items({ ItemType: 'MaterialObject' })
      const second = await items({ ItemType: 'MaterialObject' }, 2)
      expect(first).toHaveLength(10)
      expect(second.length).toBeGreaterThan(0)
      expect(second.map((i) => i.ID)).not.toContain(first[0]!.ID)
    })

    it('answers one item with its pictures in order, and refuses an unknown id', async () => {
      // Picks an item with at least three pictures, so that comparing their order means something.
      const [listed] = (await items({ ItemType: 'MaterialObject' })).filter(
        (i) => i.Files.length > 2,
      )
      const item = await ok<Item>('GetItem', { ID: listed!.ID }, as(buyer))
      expect(item.Files.map((f) => f.FilePath)).toEqual(listed!.Files.map((f) => f.FilePath))
      expect(item.Files[0]!.FilePath).toMatch(/^\/files\/mall\//)
      expect(await t.call('GetItem', { ID: 'nothing' }, as(buyer))).toMatchObject({ code: '-1' })
    })
  })

  describe('orders', () => {
    it('takes stock and points of an accepted order and lists it first', async () => {
      const user = await userWith(1000)
      const itemId = await addItem({ stock: 5, points: 300 })
      // Three units at 300 points take 900 of the 1000, which leaves 100 points or 10000 in the
      // ledger, and a stock of 5 − 3 = 2. The quantity is sent as text here and as a number by
      // default; both must work.
      expect(await order(user, itemId, { number: '3' })).toMatchObject({ code: '0' })
      expect(await balanceOf(t.db, user.userId)).toBe(10_000)
      const item = await ok<Item>('GetItem', { ID: itemId }, as(user))
      expect(item.Amount).toBe(2)
      const [first] = await ok<Order[]>('myOrder', {}, as(user))
      expect(first).toMatchObject({
        OrderType: 0,
        Number: 3,
        TotalIntegral: 900,
        CardType: 0,
        ItemReceivingId: '',
      })
    })

    // Each row gives the item, the user's points, the changes to the order and the sentence
    // expected. The other conditions are met, so one reason alone can refuse: with too few points,
    // 2 × 600 = 1200 exceeds 1000 while the stock of 5 would do.
    it.each([
      ['no stock left', { stock: 0, points: 10 }, 1000, {}, ORDER_REFUSALS.noStock],
      [
        'more units than stock',
        { stock: 2, points: 10 },
        1000,
        { number: 3 },
        ORDER_REFUSALS.noStock,
      ],
      ['too few points', { stock: 5, points: 600 }, 1000, { number: 2 }, ORDER_REFUSALS.noPoints],
      [
        'goods without an address',
        { stock: 5, points: 10, kind: 'MaterialObject' as const },
        1000,
        {},
        ORDER_REFUSALS.noAddress,
      ],
      ['a zero quantity', { stock: 5, points: 10 }, 1000, { number: '0' }, '请选择兑换数量'],
      [
        'a quantity that is no number',
        { stock: 5, points: 10 },
        1000,
        { number: '1.5' },
        '请选择兑换数量',
      ],
      [
        'a phone top-up with no number',
        { stock: 5, points: 10, category: PHONE_CREDIT_CATEGORY },
        1000,
        {},
        ORDER_REFUSALS.noCardNumber,
      ],
      [
        'a phone top-up of two units',
        { stock: 5, points: 10, category: PHONE_CREDIT_CATEGORY },
        1000,
        { number: 2, CardNumber: '13912345678' },
        ORDER_REFUSALS.oneTopUp,
      ],
    ])('refuses %s and changes nothing', async (_name, item, points, more, sentence) => {
      const user = await userWith(points)
      const itemId = await addItem(item)
      expect(await order(user, itemId, more)).toEqual({ code: '-1', message: sentence })
      // A refusal must leave no trace in any of the three places: the balance, the stock and the
      // list of orders.
      expect(await balanceOf(t.db, user.userId)).toBe(points * 100)
      const row = await t.db
        .selectFrom('mall_items')
        .select('stock')
        .where('id', '=', itemId)
        .executeTakeFirstOrThrow()
      expect(row.stock).toBe(item.stock)
      expect(await ok<Order[]>('myOrder', {}, as(user))).toEqual([])
    })

    it("refuses another user's address for goods", async () => {
      const owner = await userWith(0)
      // The address is real but belongs to someone else. The buyer gets the same sentence as for
      // no address at all, so the answer does not reveal that the id exists.
      const { Id } = await ok<{ Id: string }>('AddItemReceive', NEW_ADDRESS, as(owner))
      const itemId = await addItem({ stock: 5, points: 10, kind: 'MaterialObject' })
      expect(await order(buyer, itemId, { receivingId: Id })).toEqual({
        code: '-1',
        message: ORDER_REFUSALS.noAddress,
      })
    })

    it('accepts exactly the stock of 200 concurrent orders', async () => {
      const itemId = await addItem({ stock: 10, points: 1 })
      // Each of the 20 users sends ten orders of 1 point and owns 100, so points cannot run out.
      // The stock of 10 is the only thing that may refuse an order.
      const users = await Promise.all(Array.from({ length: 20 }, () => userWith(100)))
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) => order(users[i % 20]!, itemId)),
      )
      expect(replies.filter((r) => r.code === '0')).toHaveLength(10)
      expect(new Set(replies.filter((r) => r.code !== '0').map((r) => r.message))).toEqual(
        new Set([ORDER_REFUSALS.noStock]),
      )
      const row = await t.db
        .selectFrom('mall_items')
        .select('stock')
        .where('id', '=', itemId)
        .executeTakeFirstOrThrow()
      expect(row.stock).toBe(0)
      const spent = await Promise.all(users.map((u) => balanceOf(t.db, u.userId)))
      // Which users win is left to chance, so only the sum is fixed: 200000 at the start less ten
      // orders of 100 each, or 199000.
      expect(spent.reduce((a, b) => a + b, 0)).toBe(20 * 100 * 100 - 10 * 100)
    })

    it('accepts one of 50 parallel orders whose points pay for one', async () => {
      // 150 points pay for one order of 100 and leave 50, or 5000 in the ledger. If the balance
      // were read first and reduced later in a separate step, several parallel orders could pass
      // on the same points.
      const user = await userWith(150)
      const itemId = await addItem({ stock: 100, points: 100 })
      const replies = await Promise.all(Array.from({ length: 50 }, () => order(user, itemId)))
      expect(replies.filter((r) => r.code === '0')).toHaveLength(1)
      expect(await balanceOf(t.db, user.userId)).toBe(5000)
      const row = await t.db
        .selectFrom('mall_items')
        .select('stock')
        .where('id', '=', itemId)
        .executeTakeFirstOrThrow()
      // The 49 refused orders must not keep any stock, even if it was taken before the points were
      // found to be too few.
      expect(row.stock).toBe(99)
    })

    it('counts the pages of orders in Total', async () => {
      const user = await userWith(1000)
      const itemId = await addItem({ stock: 100, points: 1 })
      for (let i = 0; i < 11; i++) expect((await order(user, itemId)).code).toBe('0')
      const page1 = await t.call('myOrder', {}, as(user))
      const page2 = await t.call('myOrder', '', as(user, 2))
      // Total is the number of pages and not of orders: eleven orders at ten a page make 2.
      expect(page1.Total).toBe(2)
      expect(JSON.parse(page1.message)).toHaveLength(10)
      expect(JSON.parse(page2.message)).toHaveLength(1)
    })

    it.each([
      ['completes', '13912345678', 0, 0],
      ['fails and gives the points and the stock back', '13912345000', -2, 10],
    ])(
      'keeps a top-up running until the service answers, then %s',
      async (_name, card, state, left) => {
        const user = await userWith(10)
        const itemId = await addItem({ stock: 5, points: 10, category: PHONE_CREDIT_CATEGORY })
        expect(await order(user, itemId, { CardNumber: card })).toMatchObject({ code: '0' })
        // This read must come before the 300 ms are over, or the order would already have left
        // state 1.
        const [running] = await ok<Order[]>('myOrder', {}, as(user))
        expect(running).toMatchObject({ OrderType: 1, CardType: 1, CardNumber: card })
        // The settlement follows real time and not the test clock, so the test polls instead of
        // advancing t.clock.
        await expect
          .poll(async () => (await ok<Order[]>('myOrder', {}, as(user)))[0]!.OrderType, {
            timeout: 3000,
          })
          .toBe(state)
        // Read once, as soon as the new state shows: a refund has to be visible together with the
        // state -2 and not some time after it. The stock below follows the same rule, 4 after
        // success and 5 after failure.
        expect(await balanceOf(t.db, user.userId)).toBe(left * 100)
        const row = await t.db
          .selectFrom('mall_items')
          .select('stock')
          .where('id', '=', itemId)
          .executeTakeFirstOrThrow()
        expect(row.stock).toBe(state === 0 ? 4 : 5)
      },
    )
  })

  describe('addresses', () => {
    const list = (u: FixtureUser) => ok<Address[]>('GetListItemReceiveByUserId', {}, as(u))

    // The consignee is a single blank, which must count as empty. A phone that is too short gets a
    // different sentence from one that is missing.
    it.each([
      ['the consignee', { Name: ' ' }, '请输入收货人姓名'],
      ['the phone', { Phone: '' }, '请输入联系电话'],
      ['a phone of ten digits', { Phone: '1391234567' }, '请输入11位手机号码'],
      ['the region', { City: '' }, '请选择地区'],
      ['the street', { ReceivingAddress: '' }, '请输入详细地址'],
    ])('refuses an address without %s', async (_name, change, sentence) => {
      expect(await t.call('AddItemReceive', { ...NEW_ADDRESS, ...change }, as(buyer))).toEqual({
        code: '-1',
        message: sentence,
      })
    })

    it('keeps exactly one default, listed first, through adding, editing and deleting', async () => {
      const user = await userWith(0)
      const defaults = async () => (await list(user)).filter((a) => a.IsIt).map((a) => a.Name)
      // Each address is created a second after the last, so their order by age is certain when the
      // list is compared.
      const add = (Name: string, IsIt: string) => {
        t.clock.advance(1000)
        return ok<{ Id: string }>('AddItemReceive', { ...NEW_ADDRESS, Name, IsIt }, as(user))
      }
      const a = await add('甲', '0')
      // The first address becomes the default although it was sent with IsIt '0', since a user
      // with addresses must have one default.
      expect(await defaults()).toEqual(['甲'])
      const b = await add('乙', '1')
      await add('丙', '0')
      // The default comes first and the others follow from newest to oldest: 乙 took the default
      // over from 甲, and 丙 was added last.
      expect((await list(user)).map((x) => x.Name)).toEqual(['乙', '丙', '甲'])
      await ok('UpdateItemReceive', { ...NEW_ADDRESS, Id: a.Id, Name: '甲二', IsIt: '1' }, as(user))
      expect(await defaults()).toEqual(['甲二'])
      // Deletes the current default, so another address has to take its place. The test does not
      // fix which one, only that there is exactly one.
      await ok('DeleteItemReceive', { Id: a.Id }, as(user))
      expect(await defaults()).toHaveLength(1)
      expect((await list(user)).map((x) => x.Id)).toContain(b.Id)
    })

    it("neither edits nor deletes another user's address", async () => {
      const owner = await userWith(0)
      const { Id } = await ok<{ Id: string }>('AddItemReceive', NEW_ADDRESS, as(owner))
      expect(
        await t.call('UpdateItemReceive', { ...NEW_ADDRESS, Id, Name: '冒名' }, as(buyer)),
      ).toMatchObject({ code: '-1' })
      expect(await t.call('DeleteItemReceive', { Id }, as(buyer))).toMatchObject({ code: '-1' })
      // Reads the list as the owner, which shows that the name was not changed and that the
      // address is still there.
      expect((await list(owner)).map((x) => x.Name)).toEqual([NEW_ADDRESS.Name])
    })
  })

  it('seeds orders in every state, a shipped parcel and a default address for the demo partner', async () => {
    const partner = await t.login(DEMO_PHONES.partner)
    // The cast is enough because as() reads nothing but userId and token.
    const me = { userId: partner.userId, token: partner.token } as FixtureUser
    const orders = [
      ...(await ok<Order[]>('myOrder', {}, as(me))),
      ...(await ok<Order[]>('myOrder', '', as(me, 2))),
    ]
    // Compares sets over two pages, so each of the five states must occur at least once and no
    // other may.
    expect(new Set(orders.map((o) => o.OrderType))).toEqual(new Set([0, 1, 2, -2, 3]))
    expect(orders.find((o) => o.OrderType === 2)).toMatchObject({
      CourierCode: expect.any(String),
      CourierNumber: expect.stringMatching(/\S/),
    })
    const addresses = await ok<Address[]>('GetListItemReceiveByUserId', {}, as(me))
    expect(addresses.filter((a) => a.IsIt)).toHaveLength(1)
    expect(addresses[0]!.IsIt).toBe(true)
  })
})

describe('the outside top-up service', () => {
  let t: TestApp
  let outside: Server
  const asked: unknown[] = []
  // Answers by the number: "done", "failed", or a server error for anything else.
  const answers: Record<string, number | string> = {
    '13912345671': 'done',
    '13912345672': 'failed',
  }

  beforeAll(async () => {
    outside = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        const parsed = JSON.parse(body) as { cardNumber: string }
        asked.push(parsed)
        const answer = answers[parsed.cardNumber]
        // Any number not in the table gets status 500 with an empty body, which is the case of an
        // answer the app cannot read.
        if (typeof answer !== 'string') response.writeHead(500).end()
        else
          response
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ status: answer }))
      })
    })
    // Port 0 lets the system choose a free port. The server has to be listening before the app is
    // built, because the port goes into TOPUP_URL.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
    const { port } = outside.address() as AddressInfo
    t = await withApp('sqlite', { env: { TOPUP_URL: `http://127.0.0.1:${port}/topup` } })
  })
  afterAll(async () => {
    // The app closes first: close on the server calls back only once its connections have ended.
    await t?.close()
    await new Promise((resolve) => outside.close(resolve))
  })

  it.each([
    ['done', '13912345671', 0],
    ['failed', '13912345672', -2],
    ['no answer it can read', '13912345673', 1],
  ])('settles a top-up the service calls %s', async (_name, card, state) => {
    const user = await addUser(t, '买家', ['yx'])
    // 200000 in the ledger is 2000 points, the same bound the query below sets on the price, so
    // whichever item it picks can be paid for.
    await credit(t.db, {
      userId: user.userId,
      amount: 200_000,
      kind: 'grant',
      sourceDes: '测试',
      at: t.clock.now,
    })
    const item = await t.db
      .selectFrom('mall_items')
      .select(['id', 'face_value'])
      .where('sub_category_id', '=', PHONE_CREDIT_CATEGORY)
      .where('stock', '>', 0)
      .where('price', '<=', 200_000)
      .executeTakeFirstOrThrow()
    const reply = await t.call(
      'SubOrder',
      { itemId: item.id, number: 1, receivingId: '', CardNumber: card },
      { userId: user.userId, token: user.token },
    )
    expect(reply).toMatchObject({ code: '0' })
    // Waits for the request, which may arrive after the order has been answered. Its body must
    // carry the face value of the item and the order id given to the user.
    await expect
      .poll(() => asked.some((a) => (a as { cardNumber: string }).cardNumber === card))
      .toBe(true)
    expect(asked.find((a) => (a as { cardNumber: string }).cardNumber === card)).toMatchObject({
      kind: 'phone',
      faceValue: item.face_value,
      orderId: JSON.parse(reply.message).OrderId,
    })
    // The user is new and has placed one order, so the first row found is the right one.
    const stateNow = async () =>
      (
        await t.db
          .selectFrom('mall_orders')
          .select('state')
          .where('user_id', '=', user.userId)
          .executeTakeFirstOrThrow()
      ).state
    // A running order has nothing to wait for: give a wrong settlement the time to land.
    if (state === 1) await new Promise((resolve) => setTimeout(resolve, 200))
    // After an unreadable answer the order must stay in state 1, neither completed nor paid back.
    await expect.poll(stateNow).toBe(state)
  })
})
