/*
 * Drives the back-office console's operations through the app's own call entry point, once for
 * each database dialect, and checks both the reply and the rows it leaves behind. A reply is a
 * code and a message: '0' comes with JSON or an empty text, '-1' with the sentence shown to the
 * user. One app, seven console sessions, four users and a firm are made before the tests of a
 * dialect and shared by them, while most tests add their own users, orders or transfers on top.
 * Several tests submit the same action twice at once and expect one success, one refusal and one
 * booking. Tests that change something shared, such as a console user's areas or the stock of
 * goods, leave it changed for those after them.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_EXPIRED } from '../src/operations/registry'
import { smsOutboxPath } from '../src/auth/smsOutbox'
import type { OutboxLine } from '../src/auth/smsOutbox'
import { requestTransfer } from '../src/domain/transfers'
import { DEMO_PASSWORD_DIGEST } from '../src/seed/demo'
import { demoPng } from '../src/seed/demoFiles'
import { addBusiness, addFirm, addUser, callAs } from './businessFixture'
import type { FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'
import { balanceOf, grant } from './walletFixture'
import { addAddress } from '../src/domain/addresses'
import { placeOrder } from '../src/domain/mallOrders'
import { PHONE_CREDIT_CATEGORY } from '../src/domain/mallItems'
import { addDepartment, addStaff, OFFICE } from './attendanceFixture'

/**
 * The two values that sign a console call. They are kept apart from FixtureUser, whose sessions
 * belong to the phone.
 */
interface Admin {
  userId: string
  token: string
}

/**
 * Hands back the raw reply, so a test can look at a refusal. The digest can be replaced to try a
 * wrong password; what is sent is a digest and not the password itself.
 */
async function adminLogin(t: TestApp, account: string, digest = DEMO_PASSWORD_DIGEST) {
  return t.call('AdminLogin', { account, password: digest })
}

/**
 * For set-up, where a refused login is an error: it throws with the account's name instead of
 * letting later tests fail on a missing token. The reply's message is itself a JSON text and has
 * to be parsed.
 */
async function loginAdmin(t: TestApp, account: string): Promise<Admin> {
  const reply = await adminLogin(t, account)
  if (reply.code !== '0') throw new Error(`console login of ${account}: ${reply.message}`)
  const record = JSON.parse(reply.message) as { AdminId: string; Token: string }
  return { userId: record.AdminId, token: record.Token }
}

/**
 * Calls an operation under a console session, as callAs does under a phone session.
 */
const as = (t: TestApp, a: Admin, op: string, payload: unknown) =>
  t.call(op, payload, { userId: a.userId, token: a.token })

// The whole suite runs again for each dialect with an app of its own, so fixed ids and names used
// below do not collide between the runs.
describe.each(dialects)('the console (%s)', (dialect) => {
  let t: TestApp
  let admins: Record<string, Admin>
  let partner: FixtureUser
  let manager: FixtureUser
  let steward: FixtureUser
  let otherSteward: FixtureUser
  let firmId: string

  beforeAll(async () => {
    t = await withApp(dialect)
    admins = {}
    // One session for each demo console account, kept under its name. The tests pick the account
    // by the right they need, for example finance for transfers and mall for orders.
    for (const account of ['admin', 'business', 'finance', 'mall', 'people', 'desk', 'reports']) {
      admins[account] = await loginAdmin(t, account)
    }
    partner = await addUser(t, '合伙人甲', ['yx'])
    manager = await addUser(t, '渠道经理甲', ['qd'])
    steward = await addUser(t, '融资管家甲', ['rz'])
    otherSteward = await addUser(t, '企业管家甲', ['qy'])
    // This link is what makes the manager earn an achievement when a request recommended by the
    // partner is closed. Without it the closing test would find no achievement row.
    await t.db
      .insertInto('partner_channels')
      .values({ partner_user_id: partner.userId, channel_manager_id: manager.userId })
      .execute()
    firmId = await addFirm(t, '控制台测试公司', partner)
  })
  // The optional call matters when withApp itself failed: t is then unset, and the first error
  // should not be buried under a second one.
  afterAll(() => t?.close())

  // Makes a request recommended by the shared partner for the shared firm. A request in state 0
  // has no steward yet; in a later state it has the shared one, which the case of assigning the
  // same steward again depends on.
  const newRequest = (status = 0) =>
    addBusiness(t, {
      kind: 2,
      status,
      customer_id: firmId,
      recommender_id: partner.userId,
      service_user_id: status === 0 ? null : steward.userId,
      hoursAgo: 1,
    })

  describe('sessions', () => {
    it('refuses a wrong password with the phone’s sentence and counts the failure', async () => {
      const reply = await adminLogin(t, 'people', '0'.repeat(32))
      expect(reply).toEqual({ code: '-1', message: '用户名或密码错误' })
      // Console failures are counted under the account name with an admin: prefix, so they stay
      // apart from those of a phone account with the same name. The count of 1 holds because the
      // set-up logged this account in without a failure.
      const failures = await t.db
        .selectFrom('login_failures')
        .select('count')
        .where('account', '=', 'admin:people')
        .executeTakeFirst()
      expect(Number(failures?.count)).toBe(1)
    })

    // Tries both directions: a phone token on a console operation and a console token on a phone
    // operation. Both get the sentence for an expired login, which does not tell that the token is
    // good elsewhere.
    it('keeps console and phone sessions apart', async () => {
      const phone = await callAs(t, partner, 'AdminMe', {})
      expect(phone).toEqual({ code: '-1', message: LOGIN_EXPIRED })
      const consoleOnPhone = await as(t, admins.admin!, 'GetUserIntegral', {})
      expect(consoleOnPhone).toEqual({ code: '-1', message: LOGIN_EXPIRED })
      // The same console session works on its own side, so the refusal above came from the kind of
      // session and not from a dead token.
      const me = await as(t, admins.admin!, 'AdminMe', {})
      expect(JSON.parse(me.message)).toMatchObject({ Account: 'admin' })
    })

    it('stores only the hash of a console token, and a logout ends it', async () => {
      // A second login of this account, so that the logout ends this session and leaves the shared
      // one in admins, which later tests still use.
      const a = await loginAdmin(t, 'reports')
      const stored = await t.db.selectFrom('admin_sessions').select('token_hash').execute()
      // The hashes of all console sessions are read, and the token as the client holds it must not
      // be among them.
      expect(stored.map((s) => s.token_hash)).not.toContain(a.token)
      expect((await as(t, a, 'AdminLogout', {})).code).toBe('0')
      expect(await as(t, a, 'AdminMe', {})).toEqual({ code: '-1', message: LOGIN_EXPIRED })
    })
  })

  // Each row is an account, an operation and whether it may be used. The accounts are tried both
  // inside and outside their own area, and admin is tried on operations from two areas.
  it.each([
    ['business', 'AdminListBusinesses', true],
    ['finance', 'AdminListBusinesses', false],
    ['finance', 'AdminListTransfers', true],
    ['business', 'AdminListTransfers', false],
    ['mall', 'AdminExportTransfers', false],
    ['admin', 'AdminListTransfers', true],
    ['business', 'AdminAuditLog', false],
    ['people', 'AdminAuditLog', true],
    ['mall', 'AdminListOrders', true],
    ['finance', 'AdminListOrders', false],
    ['business', 'AdminListItems', false],
    ['people', 'AdminListStaff', true],
    ['business', 'AdminListStaff', false],
    ['admin', 'AdminListOffices', true],
    ['desk', 'AdminListOffices', false],
    ['finance', 'AdminListDepartments', false],
  ])('gives %s the right to %s: %s', async (account, op, allowed) => {
    // The payload is empty, so an allowed list operation must accept a call without filters. For a
    // refusal the sentence is matched too, since a code of '-1' alone could also come from a bad
    // payload.
    const reply = await as(t, admins[account]!, op, {})
    if (allowed) expect(reply.code).toBe('0')
    else expect(reply.code === '-1' && /权限/.test(reply.message)).toBe(true)
  })

  describe('business requests', () => {
    // Follows one assignment through the tables it touches: the request, the notice and message to
    // the partner, and the log.
    it('assigns a steward: the request is to be handled, the partner told, the action logged', async () => {
      const id = await newRequest()
      const reply = await as(t, admins.business!, 'AdminAssignSteward', {
        Id: id,
        StewardId: steward.userId,
      })
      expect(reply.code).toBe('0')
      const b = await t.db
        .selectFrom('businesses')
        .select(['status', 'service_user_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // The driver may return numbers as text, hence the Number calls here and in the tests below.
      expect([Number(b.status), b.service_user_id]).toEqual([1, steward.userId])
      const notices = await t.db
        .selectFrom('business_notices')
        .select('user_id')
        .where('business_id', '=', id)
        .execute()
      // An exact list: the partner is the one user notified of the assignment, and he is notified
      // once.
      expect(notices.map((n) => n.user_id)).toEqual([partner.userId])
      const messages = await t.db
        .selectFrom('messages')
        .select('content')
        .where('business_id', '=', id)
        .execute()
      expect(messages.map((m) => m.content)).toEqual([expect.stringContaining('待处理')])
      const audit = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .where('object_id', '=', id)
        .execute()
      expect(audit).toHaveLength(1)
      expect(audit[0]).toMatchObject({ admin_account: 'business', action: 'business.assign' })
      // The log keeps the state on both sides of the change as JSON text. Here it goes from state
      // 0 without a steward to state 1 with one.
      expect(JSON.parse(audit[0]!.before!)).toMatchObject({ status: 0, stewardId: null })
      expect(JSON.parse(audit[0]!.after!)).toMatchObject({ status: 1, stewardId: steward.userId })
    })

    // Each row names the steward to try and the state of the request. The same steward needs state
    // 1, because newRequest gives no steward in state 0.
    it.each([
      ['a steward of another kind', 'wrong', 0, '所选人员不是该类业务的管家'],
      ['the steward it has', 'same', 1, '该业务已由所选管家服务'],
      ['a handled request', 'other', 2, '该业务已处理，不能再更换管家'],
      ['a closed request', 'other', 3, '该业务已处理，不能再更换管家'],
    ])('refuses to assign %s', async (_case, who, status, sentence) => {
      const wrong = await addUser(t, '保险管家乙', ['bx'])
      const id = await newRequest(status)
      const stewardId =
        who === 'wrong' ? wrong.userId : who === 'same' ? steward.userId : otherSteward.userId
      const reply = await as(t, admins.business!, 'AdminAssignSteward', {
        Id: id,
        StewardId: stewardId,
      })
      expect(reply).toEqual({ code: '-1', message: sentence })
      // A refused action must leave no log line, so the log lists what was done and not what was
      // tried.
      const audit = await t.db
        .selectFrom('audit_log')
        .select('id')
        .where('object_id', '=', id)
        .execute()
      expect(audit).toHaveLength(0)
    })

    // Pairs of the present state and the one asked for: skipping the assignment, closing straight
    // from state 0, and moving to the state it already has.
    it.each([
      [0, 2, '该业务当前状态不能进行此操作'],
      [0, 3, '该业务当前状态不能进行此操作'],
      [3, 3, '该业务当前状态不能进行此操作'],
      [2, 2, '该业务当前状态不能进行此操作'],
    ])('refuses to move a request in state %s to %s', async (from, to, sentence) => {
      const id = await newRequest(from)
      // The opinion and the points are filled in, so the refusal can be put down to the state and
      // not to a missing field.
      const reply = await as(t, admins.business!, 'AdminMoveBusiness', {
        Id: id,
        Status: to,
        Opinion: '意见',
        ActualIntegral: 10,
      })
      expect(reply).toEqual({ code: '-1', message: sentence })
    })

    // Closing books points and an achievement, so a double click must not pay twice. The two calls
    // start together, without waiting for each other, which a check of the state made apart from
    // the write could let through.
    it('closes a request once, booking the partner’s points and the manager’s achievement, even when submitted twice at once', async () => {
      const id = await newRequest(1)
      // The partner is shared between tests, so the balance is compared with what he had before
      // and not with a fixed sum.
      const before = await balanceOf(t.db, partner.userId)
      const close = () =>
        as(t, admins.business!, 'AdminMoveBusiness', {
          Id: id,
          Status: 3,
          Opinion: '已放款 <b>50</b> 万',
          ActualIntegral: 123.5,
        })
      const replies = await Promise.all([close(), close()])
      // Either call may win, so the codes are sorted before they are compared. Sorted as text,
      // '-1' comes before '0'.
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      // 123.5 points are booked as 12350 hundredths. A second booking would have added 24700.
      expect(await balanceOf(t.db, partner.userId)).toBe(before + 12350)
      const earn = await t.db
        .selectFrom('point_lines')
        .select(['amount', 'kind'])
        .where('ref_id', '=', id)
        .execute()
      expect(earn.map((l) => [l.kind, Number(l.amount)])).toEqual([['earn', 12350]])
      const achievements = await t.db
        .selectFrom('achievements')
        .select(['channel_manager_id', 'amount'])
        .where('ref_id', '=', id)
        .execute()
      // The manager is found through the partner's channel link and gets the same amount as an
      // achievement, once.
      expect(achievements.map((a) => [a.channel_manager_id, Number(a.amount)])).toEqual([
        [manager.userId, 12350],
      ])
      const b = await t.db
        .selectFrom('businesses')
        .select(['status', 'actual_points', 'handling_opinion'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // The opinion is stored with its markup escaped, so the tags typed in the console reach a
      // page as text.
      expect([Number(b.status), Number(b.actual_points), b.handling_opinion]).toEqual([
        3,
        12350,
        '已放款 &lt;b&gt;50&lt;/b&gt; 万',
      ])
      const audit = await t.db
        .selectFrom('audit_log')
        .select('action')
        .where('object_id', '=', id)
        .execute()
      expect(audit.map((a) => a.action)).toEqual(['business.close'])
    })

    // Combines the filters with a search by the first 12 characters of the request number. Other
    // tests leave requests of the same partner, so the test looks for its own among the rows and
    // does not expect it alone.
    it('lists every request with its filters and search', async () => {
      const id = await newRequest(0)
      const number = (
        await t.db
          .selectFrom('businesses')
          .select('business_no')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).business_no
      const found = await as(t, admins.business!, 'AdminListBusinesses', {
        Status: 0,
        RecommenderId: partner.userId,
        Search: number.slice(0, 12),
      })
      expect(found.code).toBe('0')
      const rows = JSON.parse(found.message) as { Id: string; CustomerName: string }[]
      expect(rows.map((r) => r.Id)).toContain(id)
      // Holds for all rows because the shared partner's requests in these tests are all made for
      // the one firm.
      expect(rows.every((r) => r.CustomerName === '控制台测试公司')).toBe(true)
      // The full number exists, but in state 0. An empty result shows that the search and the
      // state must both match.
      const none = await as(t, admins.business!, 'AdminListBusinesses', {
        Status: 3,
        Search: number,
      })
      expect(JSON.parse(none.message)).toEqual([])
    })
  })

  describe('finance', () => {
    // Grants exactly the points that the transfer then takes, so a new user is left with a balance
    // of 0 and whatever comes back is easy to see. The request goes to the domain function
    // directly, since it is the settling that is tested through the console.
    async function transferOf(user: FixtureUser, points: number) {
      await grant(t, user, points)
      const id = await requestTransfer(t.db, {
        userId: user.userId,
        points: points * 100,
        payee: {
          payName: '=HYPERLINK("x")',
          bankName: '测试银行',
          card: '6222000011112222',
          bankCardId: null,
        },
        at: t.clock.now,
      })
      if (!id) throw new Error('no transfer')
      return id
    }

    // Two refusals are covered: the same failure sent twice at once, and a payment sent after the
    // failure.
    it('gives a failed transfer’s points back once, however often it is submitted', async () => {
      const user = await addUser(t, '转账用户', ['yx'])
      const id = await transferOf(user, 40)
      expect(await balanceOf(t.db, user.userId)).toBe(0)
      const fail = () =>
        as(t, admins.finance!, 'AdminSettleTransfers', { Ids: [id], Outcome: 'failed' })
      const replies = await Promise.all([fail(), fail()])
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      // 40 points are 4000 hundredths. Giving them back twice would show as 8000.
      expect(await balanceOf(t.db, user.userId)).toBe(4000)
      // A failed transfer cannot be turned into a paid one: its points are already back with the
      // user, who would otherwise have both the money and the points.
      expect(
        await as(t, admins.finance!, 'AdminSettleTransfers', { Ids: [id], Outcome: 'paid' }),
      ).toEqual({
        code: '-1',
        message: '所选转账已处理，无需重复操作',
      })
      const audit = await t.db
        .selectFrom('audit_log')
        .select('action')
        .where('object_id', '=', id)
        .execute()
      expect(audit.map((a) => a.action)).toEqual(['transfer.failed'])
    })

    // One of the three is settled as failed beforehand. The batch still succeeds for the other two
    // and names them, so one settled transfer does not block the rest.
    it('settles a batch, passing over what is settled already', async () => {
      const user = await addUser(t, '批量用户', ['yx'])
      const ids = [await transferOf(user, 1), await transferOf(user, 2), await transferOf(user, 3)]
      await as(t, admins.finance!, 'AdminSettleTransfers', { Ids: [ids[0]], Outcome: 'failed' })
      const reply = await as(t, admins.finance!, 'AdminSettleTransfers', {
        Ids: ids,
        Outcome: 'paid',
      })
      expect(JSON.parse(reply.message)).toEqual({ Settled: [ids[1], ids[2]] })
      const states = await t.db
        .selectFrom('point_transfers')
        .select(['id', 'is_pay'])
        .where('id', 'in', ids)
        .execute()
      // In is_pay a 2 stands for the failed transfer and a 1 for the paid ones. The first one
      // keeps its 2 although it was part of the paid batch.
      expect(Object.fromEntries(states.map((s) => [s.id, Number(s.is_pay)]))).toEqual({
        [ids[0]!]: 2,
        [ids[1]!]: 1,
        [ids[2]!]: 1,
      })
    })

    it('exports a period as CSV whose cells are never formulas', async () => {
      const user = await addUser(t, '导出用户', ['yx'])
      await transferOf(user, 5)
      const reply = await as(t, admins.finance!, 'AdminExportTransfers', {
        Search: user.userId.slice(0, 0),
      })
      expect(reply.code).toBe('0')
      const lines = reply.message.split('\r\n')
      // The text opens with a byte order mark, by which spreadsheet programs recognise UTF-8.
      // Without it the Chinese headings may be shown garbled.
      expect(lines[0]).toBe('\uFEFF申请时间,账号,姓名,收款人,开户行,卡号,金额（元）,状态,打款时间')
      const mine = lines.find((l) => l.includes('导出用户'))
      // The payee's name begins with an equals sign, which a spreadsheet would run as a formula.
      // The leading apostrophe makes it text, and because the cell is quoted for CSV the quotes
      // inside it are doubled.
      expect(mine).toContain(`"'=HYPERLINK(""x"")"`)
      // The 500 hundredths appear as 5.00, with two decimals. The state follows, and then the
      // column for the payment time.
      expect(mine).toContain(',5.00,未打款,')
    })
  })
  describe('mall', () => {
    // Picks the first item by id, so repeated calls for the same kind share one item. A given
    // stock is written to it, which frees a test from what earlier ones used up. The returned
    // stock is the value read before that write.
    async function itemOf(o: { topUp: boolean; stock?: number }) {
      let q = t.db.selectFrom('mall_items').select(['id', 'stock', 'price'])
      q = o.topUp
        ? q.where('sub_category_id', '=', PHONE_CREDIT_CATEGORY)
        : q.where('kind', '=', 'MaterialObject')
      const item = await q.orderBy('id').executeTakeFirstOrThrow()
      if (o.stock !== undefined) {
        await t.db
          .updateTable('mall_items')
          .set({ stock: o.stock })
          .where('id', '=', item.id)
          .execute()
      }
      return item
    }

    // Places a real order for a new buyer with ample points. Goods go to an address and a top-up
    // to a phone number, so one of the two fields is left empty each time.
    async function orderOf(topUp: boolean) {
      const buyer = await addUser(t, '兑换用户', ['yx'])
      await grant(t, buyer, 100_000)
      const item = await itemOf({ topUp, stock: 50 })
      const address = await addAddress(
        t.db,
        buyer.userId,
        {
          consignee: '收货人',
          phone: '13900000000',
          region: '浙江省杭州市西湖区',
          street: '文三路1号',
          isDefault: true,
        },
        t.clock.now,
      )
      const placed = await placeOrder(t.db, {
        userId: buyer.userId,
        itemId: item.id,
        units: 1,
        addressId: topUp ? '' : address,
        cardNumber: topUp ? '13912345678' : '',
        now: t.clock.now,
      })
      // The refusal sentence becomes the error, so a failed set-up says why the order was not
      // placed.
      if (!placed.ok) throw new Error(placed.sentence)
      return { buyer, orderId: placed.orderId, itemId: item.id }
    }

    const stateOf = async (orderId: string) =>
      await t.db
        .selectFrom('mall_orders')
        .select(['state', 'courier_name', 'courier_number'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()

    // The parcel is recorded by the call that moves the order on. The other must fail and must not
    // add a second log line.
    it('ships a placed order once with its parcel, even when submitted twice at once', async () => {
      const { orderId } = await orderOf(false)
      const ship = () =>
        as(t, admins.mall!, 'AdminShipOrder', {
          Id: orderId,
          CourierName: '顺丰速运',
          CourierCode: 'shunfeng',
          CourierNumber: 'SF0000000001',
        })
      const replies = await Promise.all([ship(), ship()])
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      expect(replies.find((r) => r.code === '-1')?.message).toBe('该订单不是待发货的实物订单')
      const row = await stateOf(orderId)
      // Shipping moves the order to state 2 and stores the courier with the number.
      expect([Number(row.state), row.courier_name, row.courier_number]).toEqual([
        2,
        '顺丰速运',
        'SF0000000001',
      ])
      const audit = await t.db
        .selectFrom('audit_log')
        .select('action')
        .where('object_id', '=', orderId)
        .execute()
      expect(audit.map((a) => a.action)).toEqual(['order.ship'])
    })

    // A top-up has nothing to send, so it gets the same sentence as goods that are no longer
    // waiting to be shipped.
    it('refuses to ship a top-up', async () => {
      const { orderId } = await orderOf(true)
      const reply = await as(t, admins.mall!, 'AdminShipOrder', {
        Id: orderId,
        CourierName: '顺丰速运',
        CourierCode: 'shunfeng',
        CourierNumber: 'SF0000000002',
      })
      expect(reply).toEqual({ code: '-1', message: '该订单不是待发货的实物订单' })
    })

    // A failed top-up has to undo what placing the order took: points from the buyer and one unit
    // from the stock. Sent twice at once, it must undo this once.
    it('settles an unanswered top-up as failed once: the points and the unit come back', async () => {
      const { buyer, orderId, itemId } = await orderOf(true)
      // Both the balance and the stock are read after the order was placed, so the changes seen
      // below come from the settling alone.
      const balance = await balanceOf(t.db, buyer.userId)
      const stock = async () =>
        Number(
          (
            await t.db
              .selectFrom('mall_items')
              .select('stock')
              .where('id', '=', itemId)
              .executeTakeFirstOrThrow()
          ).stock,
        )
      const before = await stock()
      const fail = () => as(t, admins.mall!, 'AdminSettleTopUp', { Id: orderId, Done: false })
      const replies = await Promise.all([fail(), fail()])
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      // The order ends in state -2.
      expect(Number((await stateOf(orderId)).state)).toBe(-2)
      expect(await stock()).toBe(before + 1)
      expect(await balanceOf(t.db, buyer.userId)).toBeGreaterThan(balance)
      const reversals = await t.db
        .selectFrom('point_lines')
        .select('id')
        .where('ref_id', '=', orderId)
        .where('kind', '=', 'reversal')
        .execute()
      // The balance check only asks for more than before. The single reversal line is what shows
      // that the points came back once.
      expect(reversals).toHaveLength(1)
    })

    // The payload has no field for the stock, so new goods start at 0 and get their stock through
    // AdminAdjustStock. Sending the same fields with an Id changes the item instead of adding one.
    it('adds goods with no stock and changes them, each change in the log', async () => {
      const category = await t.db
        .selectFrom('mall_sub_categories')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const fields = {
        ItemName: '控制台新品',
        ItemType: 'MaterialObject',
        ItemType2: category.id,
        Integral: 99.5,
        IsRm: true,
        ItemContent: '<p>介绍</p>',
      }
      const added = await as(t, admins.mall!, 'AdminSaveItem', fields)
      const { Id } = JSON.parse(added.message) as { Id: string }
      await as(t, admins.mall!, 'AdminSaveItem', { ...fields, Id, Integral: 120 })
      const item = await t.db
        .selectFrom('mall_items')
        .select(['stock', 'price', 'hot'])
        .where('id', '=', Id)
        .executeTakeFirstOrThrow()
      // A price of 120 points is stored as 12000 hundredths, and the IsRm flag of the payload ends
      // up in the hot column.
      expect([Number(item.stock), Number(item.price), Number(item.hot)]).toEqual([0, 12000, 1])
      // Both log lines can bear the same instant. The second order, by action, then settles it:
      // item.add sorts before item.change.
      const audit = await t.db
        .selectFrom('audit_log')
        .select(['action', 'before', 'after'])
        .where('object_id', '=', Id)
        .orderBy('at')
        .orderBy('action')
        .execute()
      expect(audit.map((a) => a.action)).toEqual(['item.add', 'item.change'])
      // The line of the change keeps the price it replaced, 99.5 points as 9950.
      expect(JSON.parse(audit[1]!.before!)).toMatchObject({ price: 9950 })
      expect(
        await as(t, admins.mall!, 'AdminSaveItem', { ...fields, ItemType2: 'no-such-category' }),
      ).toEqual({ code: '-1', message: '该商品分类不存在' })
    })

    // Follows a picture from the upload to the file on disk, to the phone's reply for the item,
    // and off again.
    it('adds goods pictures kept on the file host, which the phone’s mall shows, and takes one off', async () => {
      const item = await t.db
        .selectFrom('mall_items')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const png = demoPng(16, [200, 40, 40], [255, 255, 255]).toString('base64')
      const add = (File: string, FileType: string, Id = item.id) =>
        as(t, admins.mall!, 'AdminAddItemPicture', { Id, File, FileType })
      const reply = await add(png, 'png')
      expect(reply.code).toBe('0')
      const { FilePath } = JSON.parse(reply.message) as { FilePath: string }
      // The file is named by a generated id and not by anything the caller sent.
      expect(FilePath).toMatch(/^\/files\/mall\/[0-9a-f-]{36}\.png$/)
      // The path in the reply starts with a slash, and path.join still places it under the data
      // directory. The file must hold the bytes that were sent, unchanged.
      const stored = await readFile(path.join(t.config.dataDir, FilePath))
      expect(stored.toString('base64')).toBe(png)

      const customer = await t.login(DEMO_PHONES.customer)
      // Reads the item as a phone user does, so the test covers what the mall shows and not merely
      // what is stored.
      const shown = async () =>
        (
          JSON.parse(
            (
              await t.call(
                'GetItem',
                { ID: item.id },
                { userId: customer.userId, token: customer.token },
              )
            ).message,
          ) as { Files: { FilePath: string }[] }
        ).Files.map((f) => f.FilePath)
      // A new picture goes to the end of the list, so those the item already had keep their
      // places.
      expect((await shown()).at(-1)).toBe(FilePath)

      expect(
        (await as(t, admins.mall!, 'AdminRemoveItemPicture', { Id: item.id, FilePath })).code,
      ).toBe('0')
      expect(await shown()).not.toContain(FilePath)
      // The item is shared with other tests, so the lines are narrowed to those about pictures.
      // The actions are sorted because both may carry the same instant.
      const audit = await t.db
        .selectFrom('audit_log')
        .select('action')
        .where('object_id', '=', item.id)
        .where('action', 'like', 'item.picture.%')
        .execute()
      expect(audit.map((a) => a.action).sort()).toEqual(['item.picture.add', 'item.picture.remove'])
    })

    // Three separate refusals: a type that is not allowed for goods, content that does not match
    // the type it claims, and no content at all.
    it.each([
      [
        'a PDF',
        Buffer.from('%PDF-1.4 x').toString('base64'),
        'pdf',
        '商品图片须为 jpg 或 png 图片',
      ],
      [
        'text posing as a PNG',
        Buffer.from('not a png').toString('base64'),
        'png',
        '文件内容与类型不符',
      ],
      ['an empty file', '', 'png', '文件内容为空'],
    ])('refuses %s as a goods picture', async (_case, File, FileType, sentence) => {
      const item = await t.db
        .selectFrom('mall_items')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const reply = await as(t, admins.mall!, 'AdminAddItemPicture', {
        Id: item.id,
        File,
        FileType,
      })
      expect(reply).toEqual({ code: '-1', message: sentence })
    })

    // Both calls name goods that do not exist. The caller without the mall right is told about the
    // right and not about the goods, so the right is checked first.
    it('refuses a picture for goods that do not exist, and to anyone without the mall right', async () => {
      const png = demoPng(16, [0, 0, 0], [255, 255, 255]).toString('base64')
      expect(
        await as(t, admins.mall!, 'AdminAddItemPicture', {
          Id: 'none',
          File: png,
          FileType: 'png',
        }),
      ).toEqual({ code: '-1', message: '该商品不存在' })
      const refused = await as(t, admins.people!, 'AdminAddItemPicture', {
        Id: 'none',
        File: png,
        FileType: 'png',
      })
      expect(refused.message).toMatch(/商城管理/)
    })

    // From a stock of 4 one removal of 3 leaves 1, and a second would end at -2. Together they
    // would both fit if each looked at the 4 before either wrote.
    it('moves stock by lines that never take it below zero, whatever runs at once', async () => {
      const { id } = await itemOf({ topUp: false, stock: 4 })
      const take = () =>
        as(t, admins.mall!, 'AdminAdjustStock', { Id: id, Delta: -3, Reason: '盘点' })
      const replies = await Promise.all([take(), take()])
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      expect(replies.find((r) => r.code === '-1')?.message).toBe('库存不能减到0以下')
      const added = await as(t, admins.mall!, 'AdminAdjustStock', {
        Id: id,
        Delta: 10,
        Reason: '进货',
      })
      // 4 - 3 + 10 = 11, so the refused removal has taken nothing.
      expect(JSON.parse(added.message)).toEqual({ Amount: 11 })
      const lines = await t.db
        .selectFrom('mall_stock_lines')
        .select(['delta', 'reason'])
        .where('item_id', '=', id)
        .orderBy('created_at')
        .execute()
      // The refused removal leaves no line. The comparison covers all lines of this item, so no
      // earlier test may adjust its stock through the console. Sorting compares the pairs as text,
      // which puts -3 before 10.
      expect(lines.map((l) => [Number(l.delta), l.reason]).sort()).toEqual([
        [-3, '盘点'],
        [10, '进货'],
      ])
    })
  })

  describe('people', () => {
    // The phone login takes the MD5 digest of a password in hex, so a password read in plain text
    // is digested before it is sent.
    const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
    // Reads the texts sent so far from a file with one JSON record to a line. A file that is not
    // there yet counts as an empty outbox.
    const outbox = async (): Promise<OutboxLine[]> => {
      const text = await readFile(smsOutboxPath(t.config), 'utf8').catch(() => '')
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as OutboxLine)
    }

    it('unlocks an account locked by failures, once', async () => {
      const user = await addUser(t, '被锁用户', ['yx'])
      const { account } = await t.db
        .selectFrom('users')
        .select('account')
        .where('id', '=', user.userId)
        .executeTakeFirstOrThrow()
      // The failures are written straight into the table, which spares the test 50 wrong logins.
      await t.db
        .insertInto('login_failures')
        .values({ account, address: '10.0.0.9', count: 50, last_at: t.clock.now.toISOString() })
        .execute()
      const listed = await as(t, admins.people!, 'AdminListUsers', { Search: '被锁用户' })
      // The exact list also shows that the search by name finds this user and nobody else.
      expect(JSON.parse(listed.message)).toEqual([
        expect.objectContaining({ Id: user.userId, Locked: true }),
      ])
      expect((await as(t, admins.people!, 'AdminUnlockUser', { Id: user.userId })).code).toBe('0')
      // The second unlock is refused, so the first one must have removed what caused the lock.
      expect(await as(t, admins.people!, 'AdminUnlockUser', { Id: user.userId })).toEqual({
        code: '-1',
        message: '该账号未被锁定',
      })
    })

    // The password is given to the console user once, in the reply. The user's old session must
    // end at once, and the log must not hold the password.
    it('gives a one-time password that must be changed, ending every session, and logs no password', async () => {
      const user = await addUser(t, '重置用户', ['yx'])
      const { account } = await t.db
        .selectFrom('users')
        .select('account')
        .where('id', '=', user.userId)
        .executeTakeFirstOrThrow()
      const reply = await as(t, admins.people!, 'AdminResetPassword', { Id: user.userId })
      const { OneTimePassword } = JSON.parse(reply.message) as { OneTimePassword: string }
      expect(OneTimePassword).toMatch(/^\d{8}$/)
      // The session was made by addUser before the reset and worked until then.
      expect(await callAs(t, user, 'GetUserIntegral', {})).toEqual({
        code: '-1',
        message: LOGIN_EXPIRED,
      })
      const login = await t.call('CheckLogin', { account, password: md5(OneTimePassword) })
      expect(JSON.parse(login.message)).toMatchObject({ IsForceUpdate: 0 })
      // The new password is accepted, but the reply carries no token, so it opens no session
      // before it has been changed.
      expect(JSON.parse(login.message)).not.toHaveProperty('Token')
      const audit = await t.db
        .selectFrom('audit_log')
        .select(['action', 'before', 'after'])
        .where('object_id', '=', user.userId)
        .execute()
      expect(audit.map((a) => a.action)).toEqual(['user.password.reset'])
      // The whole rows are searched, before and after included, so the password cannot slip into
      // the log under another field.
      expect(JSON.stringify(audit)).not.toContain(OneTimePassword)
    })

    // Unlike the reset above, the password goes to the user's mobile alone: the reply's message is
    // empty.
    it('sends a one-time password by SMS that the console never sees, once a minute, and none to a user without a mobile', async () => {
      const user = await addUser(t, '短信重置用户', ['yx'])
      const { account, mobile } = await t.db
        .selectFrom('users')
        .select(['account', 'mobile'])
        .where('id', '=', user.userId)
        .executeTakeFirstOrThrow()
      const reset = () => as(t, admins.people!, 'AdminResetPasswordBySms', { Id: user.userId })

      expect(await reset()).toEqual({ code: '0', message: '' })
      // The outbox is shared by the app's users, so the texts are narrowed to this mobile.
      const texts = (await outbox()).filter((l) => l.mobile === mobile).map((l) => l.text)
      expect(texts).toHaveLength(1)
      // The password is taken from the text as the user would read it. If the wording does not
      // match, the fallback makes the next check fail clearly.
      const code = /密码已重置为(\d{8})/.exec(texts[0]!)?.[1] ?? ''
      expect(code).toMatch(/^\d{8}$/)
      // A second reset within the minute sends nothing and leaves the sent password in force.
      expect(await reset()).toEqual({ code: '-1', message: '短信发送过于频繁，请稍后再试' })
      expect((await outbox()).filter((l) => l.mobile === mobile)).toHaveLength(1)
      // Logs in after the refused second reset, so the password of the first text is still the one
      // in force.
      const login = await t.call('CheckLogin', { account, password: md5(code) })
      expect(JSON.parse(login.message)).toMatchObject({ IsForceUpdate: 0 })
      const audit = await t.db
        .selectFrom('audit_log')
        .select(['action', 'before', 'after'])
        .where('object_id', '=', user.userId)
        .execute()
      // Of the two attempts the log has the one that was carried out.
      expect(audit.map((a) => a.action)).toEqual(['user.password.sms'])
      expect(JSON.stringify(audit)).not.toContain(code)

      const silent = await addUser(t, '无手机用户', ['yx'])
      await t.db.updateTable('users').set({ mobile: '' }).where('id', '=', silent.userId).execute()
      expect(await as(t, admins.people!, 'AdminResetPasswordBySms', { Id: silent.userId })).toEqual(
        { code: '-1', message: '该用户未登记手机号，不能短信重置密码' },
      )
      const untouched = await t.db
        .selectFrom('users')
        .select(['password_verifier', 'must_change_password'])
        .where('id', '=', silent.userId)
        .executeTakeFirstOrThrow()
      // The stored values are still those the user was made with. Had the password been replaced
      // before the mobile was checked, he would be locked out with no way to learn the new one.
      expect([untouched.password_verifier, Number(untouched.must_change_password)]).toEqual([
        '-',
        0,
      ])
      // Run before the next test changes the areas of this account; either way it has no people
      // right, and the sentence names the right that is missing.
      expect(
        (await as(t, admins.reports!, 'AdminResetPasswordBySms', { Id: user.userId })).message,
      ).toMatch(/人员管理/)
    })

    // The list of areas replaces the old one, so leaving out people from one's own list would give
    // up the right to set it again.
    it('sets another back-office user’s areas, but not away the caller’s own people right', async () => {
      const own = await as(t, admins.people!, 'AdminSetAreas', {
        Id: admins.people!.userId,
        Areas: ['desk'],
      })
      expect(own).toEqual({ code: '-1', message: '不能取消自己的人员管理权限' })
      // The shared reports account keeps the added mall area for the tests that follow.
      const target = admins.reports!
      expect(
        (
          await as(t, admins.people!, 'AdminSetAreas', {
            Id: target.userId,
            Areas: ['reports', 'mall'],
          })
        ).code,
      ).toBe('0')
      const me = await as(t, target, 'AdminMe', {})
      // The areas come back in an order of their own, with mall first, and not in the order they
      // were sent.
      expect(
        (JSON.parse(me.message) as { Areas: { Area: string }[] }).Areas.map((a) => a.Area),
      ).toEqual(['mall', 'reports'])
      // The session was opened before the change and can use the new right at once, without
      // another login.
      expect((await as(t, target, 'AdminListOrders', {})).code).toBe('0')
    })
  })

  describe('staff, departments and offices', () => {
    // A valid office to start from. The tests below change one or a few fields of it, so a refusal
    // points to the changed field.
    const office = {
      City: '宁波市鄞州区',
      Latitude: 29.8,
      Longitude: 121.5,
      RangeKm: 3,
      TimeZone: 'Asia/Shanghai',
    }
    // Reads the log of one object in order of time. A test that expects two lines has to call tick
    // between the two changes.
    const auditOf = (objectId: string) =>
      t.db
        .selectFrom('audit_log')
        .select(['admin_account', 'action', 'before', 'after'])
        .where('object_id', '=', objectId)
        .orderBy('at')
        .execute()
    // Log lines of one instant have no order of their own.
    const tick = () => (t.clock.now = new Date(t.clock.now.getTime() + 1000))

    it('refuses a people change to a caller without the people right', async () => {
      const reply = await as(t, admins.mall!, 'AdminSaveOffice', office)
      expect(reply.code === '-1' && /人员管理/.test(reply.message)).toBe(true)
      // The steward is a real user and the payload is well formed, so without the check of the
      // right this call would take his roles away.
      expect(
        (
          await as(t, admins.business!, 'AdminSetStaff', {
            Id: steward.userId,
            Roles: [],
            DepartmentId: null,
          })
        ).code,
      ).toBe('-1')
    })

    // Each row breaks one field of the valid office and gives the sentence for it. The values lie
    // just outside the range in most rows, such as 90.5 for a limit of 90.
    it.each([
      ['a latitude above 90', { Latitude: 90.5 }, '纬度须在 -90 到 90 之间'],
      ['a latitude below -90', { Latitude: -91 }, '纬度须在 -90 到 90 之间'],
      ['a longitude above 180', { Longitude: 180.01 }, '经度须在 -180 到 180 之间'],
      ['a longitude below -180', { Longitude: -200 }, '经度须在 -180 到 180 之间'],
      ['no range', { RangeKm: 0 }, '打卡范围须大于 0，且不超过 50 公里'],
      ['a negative range', { RangeKm: -1 }, '打卡范围须大于 0，且不超过 50 公里'],
      ['a range past 50 km', { RangeKm: 50.5 }, '打卡范围须大于 0，且不超过 50 公里'],
      ['no place name', { City: '  ' }, '请填写办公地点名称'],
      ['an unknown time zone', { TimeZone: 'Mars/Olympus' }, '时区不正确'],
    ])(
      'refuses an office with %s, storing and logging nothing',
      async (_case, change, sentence) => {
        // The case's own words make the name unique, so the query below cannot find an office left
        // by another test. The changed field is spread last and so replaces the valid one.
        const City = `拒绝的办公地点 ${_case}`
        const reply = await as(t, admins.people!, 'AdminSaveOffice', { ...office, City, ...change })
        expect(reply).toEqual({ code: '-1', message: sentence })
        const stored = await t.db
          .selectFrom('offices')
          .select('id')
          .where('city', '=', City)
          .execute()
        expect(stored).toHaveLength(0)
      },
    )

    // The limits themselves are allowed: -90, 180 and 50 are accepted here, while values just
    // beyond are refused above.
    it('adds an office at the edges of the sane values, and changes it with the log before and after', async () => {
      const added = await as(t, admins.people!, 'AdminSaveOffice', {
        ...office,
        Latitude: -90,
        Longitude: 180,
        RangeKm: 50,
      })
      expect(added.code).toBe('0')
      const { Id } = JSON.parse(added.message) as { Id: string }
      tick()
      const changed = await as(t, admins.people!, 'AdminSaveOffice', { ...office, Id })
      expect(changed.code).toBe('0')
      const listed = JSON.parse((await as(t, admins.people!, 'AdminListOffices', {})).message)
      // The listed office has the Id and the fields as they were sent, with no trace of the first
      // values.
      expect(listed).toContainEqual({ Id, ...office })
      const audit = await auditOf(Id)
      expect(audit.map((a) => [a.admin_account, a.action])).toEqual([
        ['people', 'office.add'],
        ['people', 'office.change'],
      ])
      expect(JSON.parse(audit[1]!.before!)).toMatchObject({ latitude: -90, range_km: 50 })
      expect(JSON.parse(audit[1]!.after!)).toMatchObject({ latitude: 29.8, range_km: 3 })
      // An unknown Id is an error and does not add a new office.
      const unknown = await as(t, admins.people!, 'AdminSaveOffice', { ...office, Id: 'none' })
      expect(unknown).toEqual({ code: '-1', message: '该办公地点不存在' })
    })

    // Checks that a range saved in the console decides whether the phone's clock is accepted. The
    // position stays the same and the range alone changes.
    it('holds an at-office clock to the range the office is given', async () => {
      const departmentId = await addDepartment(t, '范围测试部')
      const clerk = await addStaff(t, '范围测试员', departmentId)
      const { office_id } = await t.db
        .selectFrom('departments')
        .select('office_id')
        .where('id', '=', departmentId)
        .executeTakeFirstOrThrow()
      // A save sends the whole office, so the fixture's own place is repeated and only the range
      // differs.
      const setRange = (RangeKm: number) =>
        as(t, admins.people!, 'AdminSaveOffice', {
          Id: office_id,
          City: OFFICE.city,
          Latitude: OFFICE.latitude,
          Longitude: OFFICE.longitude,
          RangeKm,
          TimeZone: 'Asia/Shanghai',
        })
      // About 5.6 km north of the office.
      const clock = () =>
        callAs(t, clerk, 'punchclock', {
          Dimension: OFFICE.latitude + 0.05,
          Accuracy: OFFICE.longitude,
          Address: '办公室以北',
          Type: '1',
          PunchType: '1',
        })
      // At about 5.6 km the clock fails with a range of 3 and passes with 10. The refused attempt
      // does not stand in the way of the second one.
      expect((await setRange(3)).code).toBe('0')
      expect((await clock()).code).toBe('-1')
      expect((await setRange(10)).code).toBe('0')
      expect((await clock()).code).toBe('0')
      // The phone's own range test reads the same range from the office reply.
      const range = await callAs(t, clerk, 'GetPuckRange', '')
      expect(JSON.parse(range.message)).toMatchObject({ RangeKm: 10 })
    })

    // As with the offices, each row changes one field of a valid department. The unknown Id in the
    // last row turns the addition into a change of a department that does not exist.
    it.each([
      ['no name', { Name: ' ' }, '请填写部门名称'],
      ['a negative order', { Position: -1 }, '排序须为 0 到 9999 之间的整数'],
      ['a fractional order', { Position: 1.5 }, '排序须为 0 到 9999 之间的整数'],
      ['an unknown office', { OfficeId: 'none' }, '该办公地点不存在'],
      ['an unknown department', { Id: 'none' }, '该部门不存在'],
    ])('refuses a department with %s', async (_case, change, sentence) => {
      const reply = await as(t, admins.people!, 'AdminSaveDepartment', {
        Name: '拒绝的部门',
        Position: 5,
        OfficeId: null,
        ...change,
      })
      expect(reply).toEqual({ code: '-1', message: sentence })
    })

    // Follows a person through the whole course: office, department, roles, the lists of the
    // console, the phone's directory of approvers, and out again.
    it('places staff in a department with their roles: they are listed with its office and become approvers', async () => {
      const officeReply = await as(t, admins.people!, 'AdminSaveOffice', office)
      const officeId = (JSON.parse(officeReply.message) as { Id: string }).Id
      const saved = await as(t, admins.people!, 'AdminSaveDepartment', {
        Name: '宁波服务部',
        Position: 0,
        OfficeId: officeId,
      })
      expect(saved.code).toBe('0')
      const departmentId = (JSON.parse(saved.message) as { Id: string }).Id

      // Starts with a partner role and a steward role, so the change below has one role to keep
      // and one to replace.
      const person = await addUser(t, '新任管家丙', ['yx', 'rz'])
      const reply = await as(t, admins.people!, 'AdminSetStaff', {
        Id: person.userId,
        Roles: ['qd', 'bx'],
        DepartmentId: departmentId,
      })
      expect(reply.code).toBe('0')
      const roles = await t.db
        .selectFrom('user_roles')
        .innerJoin('roles', 'roles.id', 'user_roles.role_id')
        .select('roles.code')
        .where('user_roles.user_id', '=', person.userId)
        .execute()
      // The partner role is not the console's to take away.
      expect(roles.map((r) => r.code).sort()).toEqual(['bx', 'qd', 'yx'])

      const listed = await as(t, admins.people!, 'AdminListStaff', { Search: '新任管家丙' })
      expect(JSON.parse(listed.message)).toEqual([
        expect.objectContaining({
          Id: person.userId,
          Roles: ['qd', 'bx'],
          DepartmentName: '宁波服务部',
          OfficeCity: '宁波市鄞州区',
        }),
      ])
      // Counted before the colleague joins, hence one member.
      const departments = JSON.parse(
        (await as(t, admins.people!, 'AdminListDepartments', {})).message,
      ) as { Id: string; Members: number; OfficeId: string }[]
      expect(departments.find((d) => d.Id === departmentId)).toMatchObject({
        Members: 1,
        OfficeId: officeId,
      })

      // The colleague belongs to the same department and asks as a phone user. The directory gives
      // him the new person alone.
      const colleague = await addStaff(t, '同事丁', departmentId)
      const directory = JSON.parse(
        (await callAs(t, colleague, 'GetLeaveUserList', '')).message,
      ) as {
        DepartmentId: string
        UserList: { UserId: string }[]
      }[]
      expect(directory.find((d) => d.DepartmentId === departmentId)?.UserList).toEqual([
        expect.objectContaining({ UserId: person.userId }),
      ])

      // Moves the clock, so the second change sorts after the first in the log.
      tick()
      // No roles and no department together take the person off the staff list. The account itself
      // stays.
      const moved = await as(t, admins.people!, 'AdminSetStaff', {
        Id: person.userId,
        Roles: [],
        DepartmentId: null,
      })
      expect(moved.code).toBe('0')
      expect(
        JSON.parse(
          (await as(t, admins.people!, 'AdminListStaff', { Search: '新任管家丙' })).message,
        ),
      ).toEqual([])
      const audit = await auditOf(person.userId)
      expect(audit.map((a) => a.action)).toEqual(['staff.change', 'staff.change'])
      // The log speaks of staff roles only: the partner role, which the person had all along, is
      // not in it.
      expect(JSON.parse(audit[0]!.before!)).toEqual({ roles: ['rz'], departmentId: null })
      expect(JSON.parse(audit[0]!.after!)).toEqual({ roles: ['qd', 'bx'], departmentId })
      expect(JSON.parse(audit[1]!.after!)).toEqual({ roles: [], departmentId: null })
    })

    // Each row replaces one field of a request that would otherwise be valid.
    it.each([
      ['a role that is not staff’s', { Roles: ['yx'] }, '所选角色不是员工角色'],
      ['an unknown department', { DepartmentId: 'none' }, '该部门不存在'],
      ['an unknown user', { Id: 'none' }, '该用户不存在'],
    ])('refuses to set staff with %s, changing nothing', async (_case, change, sentence) => {
      const reply = await as(t, admins.people!, 'AdminSetStaff', {
        Id: otherSteward.userId,
        Roles: ['qy'],
        DepartmentId: null,
        ...change,
      })
      expect(reply).toEqual({ code: '-1', message: sentence })
      // Holds for all three cases only while no test changes this steward's staff record with
      // success.
      expect(await auditOf(otherSteward.userId)).toHaveLength(0)
    })
  })

  describe('reports', () => {
    // Fills in the template that the console itself hands out, so the tests follow its layout. The
    // change is made last and can therefore spoil a sheet that is otherwise complete.
    async function filled(change: (sheet: ExcelJS.Worksheet) => void = () => {}) {
      const reply = await as(t, admins.reports!, 'AdminReportTemplate', {})
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(Buffer.from(reply.message, 'base64') as unknown as ExcelJS.Buffer)
      const sheet = book.getWorksheet('经营报告')!
      // The second column says how many amounts a row takes, and they start in the fourth. Row 2
      // with three amounts gets 20.5, 21.5 and 22.5, so a value tells its row and place. The
      // heading and rows without a count are skipped.
      sheet.eachRow((row, n) => {
        const count = Number(row.getCell(2).value)
        if (n > 1 && count > 0) {
          for (let i = 0; i < count; i++) row.getCell(4 + i).value = n * 10 + i + 0.5
        }
      })
      // Row 16 holds the plan and row 15 the expense items. The angle brackets are there to see
      // what becomes of markup.
      sheet.getRow(16).getCell(4).value = '减少闲置 <支出>'
      sheet.getRow(15).getCell(4).value = '租金偏高'
      change(sheet)
      return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
    }

    // Compares three views of one file: the preview, the stored row and the record the phone
    // receives.
    it('publishes an imported report once, and the firm’s phone lists it', async () => {
      const file = await filled()
      const preview = await as(t, admins.reports!, 'AdminPreviewReport', { File: file })
      const shown = JSON.parse(preview.message) as {
        Sections: { Name: string; Amounts: number[] }[]
        Record: Record<string, unknown>
      }
      expect(shown.Sections).toHaveLength(13)
      expect(shown.Sections[0]).toEqual({
        Name: '资产负债表',
        Present: true,
        Amounts: [20.5, 21.5, 22.5],
      })

      const customer = await t.login(DEMO_PHONES.customer)
      // The demo customer's own firm, not the test firm of the outer scope, because the customer's
      // phone has to list the report.
      const firmId = String(customer.record.CustomerId)
      // The caller chooses this id and it becomes the id of the report. Sending the file again
      // under the same id is thus recognised as the same import.
      const importId = '7b0c6a55-5f43-4a47-9d59-3f1c8a1e2b01'
      const publish = () =>
        as(t, admins.reports!, 'AdminPublishReport', {
          ImportId: importId,
          CustomerId: firmId,
          File: file,
        })
      const replies = await Promise.all([publish(), publish()])
      expect(replies.map((r) => r.code).sort()).toEqual(['-1', '0'])
      expect(replies.find((r) => r.code === '-1')?.message).toBe('该报告已发布')
      const row = await t.db
        .selectFrom('reports')
        .selectAll()
        .where('id', '=', importId)
        .executeTakeFirstOrThrow()
      // The plan is stored as typed, angle brackets included, unlike the handling opinion of a
      // request.
      expect(row.plan).toBe('减少闲置 <支出>')
      expect(JSON.parse(row.operating_cash_amounts)).toHaveLength(9)

      const listed = await t.call(
        'GetCustomerNb',
        { CustomerId: firmId },
        { userId: customer.userId, token: customer.token },
      )
      // The number is given on publishing, so it is taken from whichever of the two replies
      // succeeded.
      const reportNo = JSON.parse(replies.find((r) => r.code === '0')!.message).ReportNo
      const phoneRecord = (JSON.parse(listed.message) as Record<string, unknown>[]).find(
        (r) => r.Number === reportNo,
      )
      // The preview draws from the very fields the phone receives once the report is out.
      const ownFields = ['Pkid', 'Number', 'CreateTime', 'CustomerName', 'ServiceUserName']
      // Leaves out the fields that belong to the published report and not to the sheet, such as
      // its number and time. The rest must be equal, or the preview would show something other
      // than what the firm gets.
      const drawn = (r: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(r).filter(([field]) => !ownFields.includes(field)))
      expect(drawn(shown.Record)).toEqual(drawn(phoneRecord!))
      expect(shown.Record).toMatchObject({ IsZcfzbJson: 1, Yhfa: '减少闲置 <支出>' })
    })

    // Each row spoils one cell. In the first it is column 6, the third amount of row 2, and the
    // sentence names the row as the sheet counts it, with the heading as row 1.
    it.each([
      [
        'a missing amount',
        (s: ExcelJS.Worksheet) => (s.getRow(2).getCell(6).value = null),
        '第2行「资产负债表」应有3个金额',
      ],
      [
        'a flag that is not 1 or 0',
        (s: ExcelJS.Worksheet) => (s.getRow(3).getCell(3).value = '是'),
        '第3行「资产明细」的是否展示应填 1 或 0',
      ],
      [
        'no plan',
        (s: ExcelJS.Worksheet) => (s.getRow(16).getCell(4).value = null),
        '请填写「优化方案」',
      ],
    ])('refuses a sheet with %s', async (_case, change, sentence) => {
      // The preview already refuses a faulty sheet, so the mistake is found before anything is
      // published.
      const reply = await as(t, admins.reports!, 'AdminPreviewReport', {
        File: await filled(change),
      })
      expect(reply).toEqual({ code: '-1', message: sentence })
    })
  })
})
