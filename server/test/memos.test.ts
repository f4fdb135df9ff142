/*
 * Runs the memo operations through the app once per database dialect, with calls made as different
 * users, and checks both their replies and the stored rows. One app, its users and its two firms
 * are built once and shared; before each case the clock returns to a fixed instant and the memo
 * and message tables are emptied. Cases mostly create a memo, read it back as various users, and
 * compare times that depend on that clock. Where a state is set up without the operations, such as
 * an expired memo or one tied to a business, the row is written straight to the table.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NOT_THE_CALLER } from '../src/operations/registry'
import { MAY_NOT_PICK_CUSTOMER, MAY_NOT_SEE_MEMO } from '../src/operations/memorandum'
import { MAY_NOT_SWITCH_MEMO } from '../src/operations/memorandum'
import {
  addBusiness,
  addFirm,
  addUser,
  callAs,
  clearBusinessData,
  listAs,
  type FixtureUser,
} from './businessFixture'
import { maySeeBusiness } from '../src/domain/businessVisibility'
import { loadViewer } from '../src/domain/viewer'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

/**
 * Two fields are typed because cases can rely on them as strings; the index signature leaves the
 * rest unknown, so they are compared through matchers and not read directly.
 */
interface MemoRecord {
  Pkid: string
  ContentMsg: string
  [field: string]: unknown
}

/**
 * Step by which `create` moves the clock, so that successive memos get distinct, ordered creation
 * times.
 */
const MINUTE = 60_000
/** 2026-12-23 18:00 in China, a Wednesday. */
const START = '2026-12-23T10:00:00.000Z'

/** A daily memo at 09:30, as the form sends it. */
const dailyPayload = (user: FixtureUser, more: Record<string, string> = {}) => ({
  MenType: '3',
  IsLoop: '2',
  Type: '4',
  ContentMsg: '回访客户',
  UserId: user.userId,
  DataFalg: '1',
  Hour: '9',
  Minute: '30',
  CustomerId: '',
  CustomerName: '',
  ...more,
})

// The whole body runs again for each dialect, with its own app, users and firm ids.
describe.each(dialects)('memos (%s)', (dialect) => {
  let t: TestApp
  // Starts as an empty object cast to the full record, so the type promises users that exist only
  // once `beforeAll` has run. Read it inside cases, not while the suite is being declared.
  const u: Record<'partner' | 'manager' | 'customer' | 'qy' | 'cw' | 'outsider', FixtureUser> =
    {} as never
  let firm: string
  let foreignFirm: string

  // The order matters: each firm needs its partner's id, the customer needs the firm's id, and the
  // link rows need both sides. This leaves the partner under the manager, and the firm under the
  // partner with one `qy` and one `cw` steward.
  beforeAll(async () => {
    t = await withApp(dialect)
    await clearBusinessData(t.db)
    u.partner = await addUser(t, '合伙人甲', ['yx'])
    u.manager = await addUser(t, '渠道经理甲', ['qd'])
    u.qy = await addUser(t, '企业管家甲', ['qy'])
    u.cw = await addUser(t, '财务管家甲', ['cw'])
    u.outsider = await addUser(t, '合伙人乙', ['yx'])
    firm = await addFirm(t, '甲_公司', u.partner)
    foreignFirm = await addFirm(t, '乙公司', u.outsider)
    u.customer = await addUser(t, '客户甲', ['kh'], firm)
    await t.db
      .insertInto('partner_channels')
      .values({ partner_user_id: u.partner.userId, channel_manager_id: u.manager.userId })
      .execute()
    await t.db
      .insertInto('customer_stewards')
      .values([
        { customer_id: firm, steward_user_id: u.qy.userId },
        // A steward of another role serving the firm is not its enterprise steward.
        { customer_id: firm, steward_user_id: u.cw.userId },
      ])
      .execute()
  })

  // The optional call covers a failed `withApp`: `t` is then still undefined, and a plain call
  // would throw a second error over the first.
  afterAll(async () => {
    await t?.close()
  })

  // Clears what cases write, while users, firms and links stay. Resetting the clock undoes the
  // minutes added by `create`; without it the expected dates would depend on how many memos
  // earlier cases made.
  beforeEach(async () => {
    t.clock.now = new Date(START)
    await t.db.deleteFrom('messages').execute()
    await t.db.deleteFrom('memos').execute()
  })

  // Creates a memo as the given user and returns its id, parsed from the JSON text in the reply's
  // message. The message is also passed to `expect`, so an unexpected refusal shows its sentence
  // in the failure. The clock moves on after the call, so whatever is asked next happens a minute
  // after creation.
  async function create(user: FixtureUser, more: Record<string, string> = {}) {
    const reply = await callAs(t, user, 'CreateMemorandum', dailyPayload(user, more))
    expect(reply.code, reply.message).toBe('0')
    t.clock.advance(MINUTE)
    return (JSON.parse(reply.message) as { Pkid: string }).Pkid
  }

  // The user is sent twice in effect, as caller and as `UserID`; a mismatch between the two is
  // refused, which a separate case checks with `callAs` directly.
  const list = (user: FixtureUser, Type: string, CustomerName = '', page = 1) =>
    listAs<MemoRecord>(t, user, 'GetMemorandum', { UserID: user.userId, Type, CustomerName }, page)

  // Returns the parsed memo on success and the bare refusal sentence otherwise, so one helper
  // serves both `toMatchObject` checks and `toBe` checks against a sentence.
  async function entity(user: FixtureUser, Pkid: string) {
    const reply = await callAs(t, user, 'GetMemorandumEntity', { Pkid })
    return reply.code === '0' ? (JSON.parse(reply.message) as MemoRecord) : reply.message
  }

  describe('CreateMemorandum', () => {
    // Each row overrides a valid daily payload, so the fault comes from the row alone. Values just
    // past a range count as missing: weekday 8, day 32, frequency 7 and hour 24 get the same
    // sentence as an empty choice. One bad target spoils the list, as `1,4` shows. In the last row
    // both the kind and the hour are bad, and the kind's sentence wins.
    it.each([
      ['no target', { MenType: '' }, '请选择提醒对象'],
      ['an unknown target', { MenType: '1,4' }, '请选择提醒对象'],
      ['no kind', { IsLoop: '' }, '请选择提醒类型'],
      ['no period', { Type: '6' }, '请选择周期类型'],
      ['a yearly memo without a month', { Type: '1', Day: '3' }, '请选择月份'],
      ['a yearly memo without a day', { Type: '1', Month: '3' }, '请选择日期'],
      ['a weekly memo without a weekday', { Type: '3', Week: '8' }, '请选择星期'],
      ['a monthly memo without a day', { Type: '2', Day: '32' }, '请选择日期'],
      ['an hourly memo without a frequency', { Type: '5', frequency: '7' }, '请选择频率'],
      ['no hour', { Hour: '24' }, '请选择小时'],
      ['no minute', { Minute: '' }, '请选择分钟'],
      ['an empty text', { ContentMsg: ' \n ' }, '请输入提醒内容'],
      ['several faults: the first in the form', { IsLoop: '3', Hour: '' }, '请选择提醒类型'],
    ])('refuses %s with the form sentence', async (_name, change, sentence) => {
      const reply = await callAs(t, u.partner, 'CreateMemorandum', dailyPayload(u.partner, change))
      expect(reply).toMatchObject({ code: '-1', message: sentence })
    })

    // The caller is the partner while the payload's `UserId` is the manager's, so the two
    // identities disagree.
    it('refuses a memo in the name of another user', async () => {
      const reply = await callAs(t, u.partner, 'CreateMemorandum', dailyPayload(u.manager))
      expect(reply).toMatchObject({ code: '-1', message: NOT_THE_CALLER })
    })

    // The foreign firm belongs to the outsider, and the partner has no link to it.
    it('refuses a customer that the author does not see', async () => {
      const reply = await callAs(
        t,
        u.partner,
        'CreateMemorandum',
        dailyPayload(u.partner, { CustomerId: foreignFirm, CustomerName: '乙公司' }),
      )
      expect(reply).toMatchObject({ code: '-1', message: MAY_NOT_PICK_CUSTOMER })
    })

    // Sent as text, fields come back as numbers, and the targets come back sorted: `3,1,2` becomes
    // `1,2,3`. Month 5 and day 12 are dropped because a weekly period does not use them. The
    // customer's name is taken from the firm, not from the differing name in the payload.
    it('keeps the period fields it uses and addresses every target', async () => {
      const id = await create(u.partner, {
        MenType: '3,1,2',
        Type: '3',
        Week: '7',
        // The form hides these under a weekly period.
        Month: '5',
        Day: '12',
        Hour: '8',
        Minute: '5',
        CustomerId: firm,
        CustomerName: '别的名字',
      })
      const memo = await entity(u.partner, id)
      // The countdown runs from 18:01 on Wednesday to 08:05 on Sunday: three days reach Saturday
      // 18:01, fourteen hours more reach Sunday 08:01, and four minutes remain.
      expect(memo).toMatchObject({
        Pkid: id,
        MenType: '1,2,3',
        IsLoop: 2,
        Type: 3,
        Month: null,
        Day: null,
        Week: 7,
        Hour: 8,
        Minute: 5,
        DataFalg: 1,
        IsPass: 0,
        // Made on a Wednesday at 18:00: the next Sundays at 08:05.
        AlertDateTime: '2026-12-27 08:05',
        NextDateTime: '2027-01-03 08:05',
        // Asked a minute later.
        AlertDay: 3,
        AlertHour: 14,
        AlertMin: 4,
        CustomerId: firm,
        CustomerName: '甲_公司',
        CustomerbusinessId: null,
        BusinessNameStr: null,
        CreateId: u.partner.userId,
        Creater: '合伙人甲',
      })
      const recipients = await t.db
        .selectFrom('memo_recipients')
        .select(['user_id', 'target'])
        .where('memo_id', '=', id)
        .orderBy('target')
        .execute()
      // Targets 1, 2 and 3 resolve to the firm's customer, its enterprise steward and the
      // partner's channel manager. Exact equality also proves that the `cw` steward got no row.
      expect(recipients).toEqual([
        { user_id: u.customer.userId, target: 1 },
        { user_id: u.qy.userId, target: 2 },
        { user_id: u.manager.userId, target: 3 },
      ])
    })

    // It is already 18:00 when the memo is made, so 09:30 today has gone by and the reminder falls
    // on the next day, even for a memo that starts switched off.
    it('a single memo has no next reminder; a switched-off one is made off', async () => {
      const id = await create(u.partner, { IsLoop: '1', DataFalg: '0' })
      expect(await entity(u.partner, id)).toMatchObject({
        IsLoop: 1,
        DataFalg: 0,
        AlertDateTime: '2026-12-24 09:30',
        NextDateTime: null,
      })
    })
  })

  describe('GetMemorandum', () => {
    // The memos differ by author, target, switch and customer so that each filter picks a
    // different set. Creation order is the reverse of the expected order.
    it('lists by filter, newest first, what the user wrote or received', async () => {
      const own = await create(u.qy, { MenType: '1', CustomerId: firm })
      const ownOff = await create(u.qy, { MenType: '1', DataFalg: '0' })
      const fromPartner = await create(u.partner, { MenType: '2', CustomerId: firm })
      const fromManager = await create(u.manager, { MenType: '2', CustomerId: firm })
      const expiredOwn = await create(u.qy, { IsLoop: '1' })
      // Expiry is set in the table, which spares the case from running the clock past the
      // reminder.
      await t.db.updateTable('memos').set({ expired: 1 }).where('id', '=', expiredOwn).execute()
      // Not the enterprise steward's: addressed to the channel manager only.
      const elsewhere = await create(u.partner, { MenType: '3' })

      const ids = async (type: string, name = '') =>
        (await list(u.qy, type, name)).map((m) => m.Pkid)
      // As the lists show, `-1` takes everything written or received, `1` what the user wrote, `2`
      // what was received, `3` the expired and `4` the switched-off.
      expect(await ids('-1')).toEqual([expiredOwn, fromManager, fromPartner, ownOff, own])
      expect(await ids('1')).toEqual([expiredOwn, ownOff, own])
      expect(await ids('2')).toEqual([fromManager, fromPartner])
      expect(await ids('3')).toEqual([expiredOwn])
      expect(await ids('4')).toEqual([ownOff])
      // The search keeps the filter, and takes its text literally.
      expect(await ids('-1', '甲_')).toEqual([fromManager, fromPartner, own])
      expect(await ids('2', '甲_')).toEqual([fromManager, fromPartner])
      // This is the telling search: with `%` as a wildcard it would match the firm's name, but no
      // name contains that character after `甲`.
      expect(await ids('-1', '甲%')).toEqual([])
      expect((await list(u.manager, '2')).map((m) => m.Pkid)).toEqual([elsewhere])
    })

    // Twelve memos give pages of ten, two and none, so a page past the end is an empty list and
    // not an error. Joining the pages also shows that no row is repeated or skipped between them.
    it('pages ten rows at a time', async () => {
      const made: string[] = []
      for (let i = 0; i < 12; i += 1) made.push(await create(u.partner))
      const first = await list(u.partner, '-1', '', 1)
      const second = await list(u.partner, '-1', '', 2)
      const third = await list(u.partner, '-1', '', 3)
      expect([first.length, second.length, third.length]).toEqual([10, 2, 0])
      expect([...first, ...second].map((m) => m.Pkid)).toEqual(made.reverse())
    })

    it('finds a business memo by its request customer, with the request named', async () => {
      const business = await addBusiness(t, {
        kind: 2,
        status: 1,
        customer_id: firm,
        recommender_id: u.partner.userId,
        hoursAgo: 5,
      })
      const id = randomUUID()
      // Inserted directly with a business and no customer, so a match on the name can come only
      // through the customer of the business. The alert at 01:30 UTC is 09:30 in China, in line
      // with the hour and minute columns.
      await t.db
        .insertInto('memos')
        .values({
          id,
          author_id: u.partner.userId,
          business_id: business,
          customer_id: null,
          content: '跟进授信',
          period: 4,
          alert_at: '2026-12-24T01:30:00.000Z',
          next_at: '2026-12-25T01:30:00.000Z',
          created_at: t.clock.now.toISOString(),
          hour: 9,
          minute: 30,
        })
        .execute()
      const [memo] = await list(u.partner, '-1', '甲')
      expect(memo).toMatchObject({
        Pkid: id,
        CustomerId: null,
        CustomerbusinessId: business,
        BusinessNameStr: `融资顾问（T${business}）`,
      })
    })

    it('refuses a list in the name of another user', async () => {
      const reply = await callAs(t, u.qy, 'GetMemorandum', {
        UserID: u.partner.userId,
        Type: '-1',
        CustomerName: '',
      })
      expect(reply).toMatchObject({ code: '-1', message: NOT_THE_CALLER })
    })
  })

  describe('GetMemorandumEntity', () => {
    // The steward serves the firm but was not addressed, so that link gives no access. An unknown
    // id gets the same sentence as a forbidden one, so the reply does not tell the two apart.
    it('shows a memo to its author and recipients, and to nobody else', async () => {
      const id = await create(u.partner, { MenType: '1', CustomerId: firm })
      expect(await entity(u.customer, id)).toMatchObject({ Pkid: id })
      expect(await entity(u.outsider, id)).toBe(MAY_NOT_SEE_MEMO)
      expect(await entity(u.qy, id)).toBe(MAY_NOT_SEE_MEMO)
      expect(await entity(u.partner, 'no-such-memo')).toBe(MAY_NOT_SEE_MEMO)
    })

    // Only the author is tied to this memo, since the direct insert adds no recipient rows.
    it('hides a business memo from those who see only its business, as the business detail does', async () => {
      const business = await addBusiness(t, {
        kind: 2,
        status: 1,
        customer_id: firm,
        recommender_id: u.partner.userId,
        hoursAgo: 5,
      })
      const id = randomUUID()
      await t.db
        .insertInto('memos')
        .values({
          id,
          author_id: u.partner.userId,
          business_id: business,
          customer_id: null,
          content: '只给自己',
          period: 4,
          alert_at: '2026-12-24T01:30:00.000Z',
          next_at: '2026-12-25T01:30:00.000Z',
          created_at: t.clock.now.toISOString(),
          hour: 9,
          minute: 30,
        })
        .execute()
      // Checks the premise first: the manager does see the business. Otherwise the refusal below
      // would prove nothing about memos. A viewer that fails to load also fails here, since the
      // result would not be `true`.
      const viewer = await loadViewer(t.db, u.manager.userId)
      expect(viewer && (await maySeeBusiness(t.db, viewer, business))).toBe(true)
      expect(await entity(u.manager, id)).toBe(MAY_NOT_SEE_MEMO)
      expect(await entity(u.partner, id)).toMatchObject({ Pkid: id })
    })
  })

  describe('UpdateMemoranStatus', () => {
    const flip = (user: FixtureUser, Pkid: string, DataFalg: 0 | 1) =>
      callAs(t, user, 'UpdateMemoranStatus', { Pkid, DataFalg })

    // The memo is addressed to the channel manager, who switches it off before the author switches
    // it on. The last read confirms that the outsider's refused call left the flag at 1.
    it('lets the author and a recipient switch a memo, and nobody else', async () => {
      const id = await create(u.partner, { MenType: '3' })
      expect((await flip(u.manager, id, 0)).code).toBe('0')
      expect(await entity(u.partner, id)).toMatchObject({ DataFalg: 0 })
      expect((await flip(u.partner, id, 1)).code).toBe('0')
      expect(await flip(u.outsider, id, 0)).toMatchObject({
        code: '-1',
        message: MAY_NOT_SWITCH_MEMO,
      })
      expect(await entity(u.partner, id)).toMatchObject({ DataFalg: 1 })
    })

    // Both memos were due on the 24th at 09:30. Switched on at 10:00, the daily one moves to the
    // 25th with the 26th after it, while the single one has no later time and is marked passed.
    it('switched on after its time passed, a memo goes on from its next time', async () => {
      const repeating = await create(u.partner)
      const single = await create(u.partner, { IsLoop: '1' })
      for (const id of [repeating, single]) await flip(u.partner, id, 0)
      // 2026-12-24 10:00 in China: the 09:30 reminder went by while they were off.
      t.clock.now = new Date('2026-12-24T02:00:00.000Z')
      for (const id of [repeating, single]) expect((await flip(u.partner, id, 1)).code).toBe('0')
      expect(await entity(u.partner, repeating)).toMatchObject({
        IsPass: 0,
        AlertDateTime: '2026-12-25 09:30',
        NextDateTime: '2026-12-26 09:30',
      })
      expect(await entity(u.partner, single)).toMatchObject({ IsPass: 1, NextDateTime: null })
      // The reminder missed while the memos were off is not delivered late: switching on writes no
      // message.
      const notices = await t.db.selectFrom('messages').select('id').execute()
      expect(notices).toEqual([])
    })
  })
})
