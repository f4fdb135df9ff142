/*
 * Checks the paged lists of achievements and earned points through the same calls a client makes,
 * once per database dialect. The first suite replaces the demo records with a small fixture, so
 * row order, sums, date filters and refusals can be compared with figures worked out by hand.
 * Amounts are stored in hundredths and reported in whole points, so 120050 appears as 1200.5. The
 * last suite starts an app of its own, where the demo records are still in place, and reconciles
 * them with the ledger balance.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordAchievement } from '../src/domain/achievement'
import { credit, debit } from '../src/domain/ledger'
import { balanceOf } from './walletFixture'
import { ROLE_ID } from '../src/domain/roles'
import { BAD_DATE } from '../src/operations/points'
import { NOT_THE_CALLER } from '../src/operations/registry'
import { dialects, withApp } from './helpers'
import type { LoggedIn, TestApp } from './helpers'

const MANAGER = DEMO_PHONES.channelManager
const PARTNER = DEMO_PHONES.partner // 陈晓明, under MANAGER
const FELLOW = DEMO_PHONES.channelPartner // 赵磊, under MANAGER; manages 孙丽 himself
const OTHER_PARTNER = DEMO_PHONES.newPartner // 孙丽, under FELLOW

interface AchievementRecord {
  CreateTime: string
  SourceDes: string
  UserName: string
  achievement: number
  IsDH: number
}

interface PointsRecord {
  CreateTime: string
  SourceDes: string
  integral: number
  IsDH: number
  ExDate: string
}

describe.each(dialects)('achievement and earned points (%s)', (dialect) => {
  let t: TestApp
  let manager: LoggedIn
  let partner: LoggedIn
  const idOf = async (account: string) =>
    (
      await t.db
        .selectFrom('users')
        .select('id')
        .where('account', '=', account)
        .executeTakeFirstOrThrow()
    ).id

  beforeAll(async () => {
    t = await withApp(dialect)
    manager = await t.login(MANAGER)
    partner = await t.login(PARTNER)
    // The figures below are worked out by hand, so the demo records make way for a fixture.
    await t.db.deleteFrom('achievements').execute()
    // Lines and accounts are emptied together. If the accounts kept their demo totals, the balance
    // checked further down would not be the sum of the fixture's lines.
    await t.db.deleteFrom('point_lines').execute()
    await t.db.deleteFrom('point_accounts').execute()

    const [chen, zhao, sun] = [await idOf(PARTNER), await idOf(FELLOW), await idOf(OTHER_PARTNER)]
    // The exchangedAt argument works only as a flag here: a non-empty text marks the record as
    // exchanged at its own time, and the text is never parsed. That is why 'x' will do.
    const achieve = (
      partnerUserId: string,
      channelManagerId: string,
      at: string,
      amount: number,
      sourceDes: string,
      exchangedAt?: string,
    ) =>
      recordAchievement(t.db, {
        channelManagerId,
        partnerUserId,
        amount,
        sourceDes,
        at: new Date(at),
        exchangedAt: exchangedAt ? new Date(at) : null,
      })
    // 16:00 UTC is midnight in China: the first record lies on 4 March, the second on 5 March.
    await achieve(chen, manager.userId, '2026-03-04T15:59:59Z', 120050, 'A', 'x')
    await achieve(chen, manager.userId, '2026-03-04T16:00:00Z', 30000, 'B')
    await achieve(zhao, manager.userId, '2026-04-10T02:00:00Z', 7525, 'C')
    await achieve(zhao, manager.userId, '2026-01-01T02:00:00Z', 10000, 'D')
    // Another manager's partner, never in this manager's list.
    await achieve(sun, zhao, '2026-03-05T02:00:00Z', 99900, 'E')

    // Unlike in achieve, the last argument is a real time, because the points list reports when a
    // line was exchanged.
    const earn = (userId: string, at: string, amount: number, sourceDes: string, ex?: string) =>
      credit(t.db, {
        userId,
        kind: 'earn',
        amount,
        sourceDes,
        at: new Date(at),
        exchangedAt: ex ? new Date(ex) : null,
      })
    // These three lines add up to 34550 hundredths. Only the first is exchanged, and the debit
    // below takes off the same 20000 at the same moment.
    await earn(chen, '2026-03-04T15:59:59Z', 20000, '推荐客户湖州太湖茶业', '2026-03-20T01:30:00Z')
    await earn(chen, '2026-03-04T16:00:00Z', 4550, '推荐客户宁波港湾物流')
    await earn(chen, '2026-05-01T00:00:00Z', 10000, '推荐客户湖州太湖茶业')
    await earn(zhao, '2026-03-05T00:00:00Z', 88800, '推荐客户宁波港湾物流')
    // A spend is a line of the ledger too, but no earned points.
    await debit(t.db, {
      userId: chen,
      kind: 'order',
      amount: 20000,
      sourceDes: '积分兑换',
      at: new Date('2026-03-20T01:30:00Z'),
    })
  })
  afterAll(() => t.close())

  // The page number travels in the form and not in the payload, so one query can be repeated for
  // several pages unchanged.
  const ask = (who: LoggedIn, op: string, payload: unknown, page = 1) =>
    t.call(op, payload, { userId: who.userId, token: who.token, form: { Page: String(page) } })

  // Rows come newest first, and the total covers what the filter lets through: with nothing
  // picked, 75.25 + 300 + 1200.5 + 100 = 1675.75. An end date includes its whole day in China, so
  // A at 23:59:59 on 4 March still counts and B one second later does not. Months and days may
  // come with or without a leading zero. A typed % is matched as a plain character, and no name
  // contains one.
  it.each([
    ['nothing picked', {}, ['C', 'B', 'A', 'D'], 1675.75],
    ['an end date only', { EndTime: '2026-3-4' }, ['A', 'D'], 1300.5],
    ['a start date only', { StartTime: '2026-3-5' }, ['C', 'B'], 375.25],
    ['a period', { StartTime: '2026-03-04', EndTime: '2026-3-5' }, ['B', 'A'], 1500.5],
    ['part of a name', { UserName: '晓' }, ['B', 'A'], 1500.5],
    ['a name with a wildcard', { UserName: '%' }, [], 0],
    ['a period and a name', { StartTime: '2026-3-5', UserName: '赵磊' }, ['C'], 75.25],
  ])(
    'achievement for %s: the rows and the sum of the whole query',
    async (_, query, sources, total) => {
      const reply = await ask(manager, 'GetPageAchievement', {
        ChannelId: manager.userId,
        ...query,
      })
      expect(reply.code).toBe('0')
      const rows = JSON.parse(reply.message) as AchievementRecord[]
      expect(rows.map((r) => r.SourceDes)).toEqual(sources)
      expect(reply.Total).toBe(total)
    },
  )

  it('draws each achievement record in China time with its partner and exchange mark', async () => {
    // UserId and RoleId are sent along with ChannelId, and the result is still the manager's own
    // list for the two days.
    const reply = await ask(manager, 'GetPageAchievement', {
      ChannelId: manager.userId,
      UserId: manager.userId,
      RoleId: ROLE_ID.qd,
      EndTime: '2026-3-5',
      StartTime: '2026-3-4',
    })
    expect(JSON.parse(reply.message)).toEqual([
      {
        CreateTime: '2026-03-05 00:00:00',
        SourceDes: 'B',
        UserName: '陈晓明',
        achievement: 300,
        IsDH: 0,
      },
      {
        CreateTime: '2026-03-04 23:59:59',
        SourceDes: 'A',
        UserName: '陈晓明',
        achievement: 1200.5,
        IsDH: 1,
      },
    ])
  })

  it('totals the whole query on every page, not the page', async () => {
    // The records go under a different channel manager, so the lists checked for the first manager
    // stay as they were. All are dated June 2025, and the end date in the query keeps out record E
    // of March 2026.
    const zhao = await idOf(FELLOW)
    for (let i = 0; i < 11; i++) {
      await recordAchievement(t.db, {
        channelManagerId: zhao,
        partnerUserId: await idOf(OTHER_PARTNER),
        amount: 100 * (i + 1),
        sourceDes: `P${i}`,
        at: new Date(Date.UTC(2025, 5, 1 + i)),
      })
    }
    const fellow = await t.login(FELLOW)
    const query = { ChannelId: fellow.userId, EndTime: '2025-12-31' }
    const first = await ask(fellow, 'GetPageAchievement', query, 1)
    const second = await ask(fellow, 'GetPageAchievement', query, 2)
    expect(JSON.parse(first.message)).toHaveLength(10)
    // A page holds ten rows, newest first, so of the eleven records only the oldest, P0, is left
    // for page two.
    expect((JSON.parse(second.message) as AchievementRecord[]).map((r) => r.SourceDes)).toEqual([
      'P0',
    ])
    // 1 + 2 + ... + 11 points.
    expect([first.Total, second.Total]).toEqual([66, 66])
  })

  // The full sum is 100 + 45.5 + 200 = 345.5. The 888 points of the other partner and the spend of
  // 200 are both absent from it. In this list the UserName field filters on the source text, not
  // on a person.
  it.each([
    [
      'nothing picked',
      {},
      ['推荐客户湖州太湖茶业', '推荐客户宁波港湾物流', '推荐客户湖州太湖茶业'],
      345.5,
    ],
    ['an end date only', { EndTime: '2026-3-4' }, ['推荐客户湖州太湖茶业'], 200],
    [
      'a start date only',
      { StartTime: '2026-3-5' },
      ['推荐客户湖州太湖茶业', '推荐客户宁波港湾物流'],
      145.5,
    ],
    ['a text of the source', { UserName: '宁波' }, ['推荐客户宁波港湾物流'], 45.5],
  ])(
    'earned points for %s: only the own earned lines, summed over the query',
    async (_, query, sources, total) => {
      const reply = await ask(partner, 'GetIntegralByMark', { UserId: partner.userId, ...query })
      expect(reply.code).toBe('0')
      const rows = JSON.parse(reply.message) as PointsRecord[]
      expect(rows.map((r) => r.SourceDes)).toEqual(sources)
      expect(reply.Total).toBe(total)
    },
  )

  it('marks exchanged points with the exchange time and leaves the balance to the ledger', async () => {
    const reply = await ask(partner, 'GetIntegralByMark', {
      UserId: partner.userId,
      EndTime: '2026-3-5',
    })
    // The end date leaves out the line of 1 May. ExDate is an empty text while a line is open, and
    // otherwise the exchange time in China: 01:30 UTC becomes 09:30.
    expect(JSON.parse(reply.message)).toEqual([
      {
        CreateTime: '2026-03-05 00:00:00',
        SourceDes: '推荐客户宁波港湾物流',
        integral: 45.5,
        IsDH: 0,
        ExDate: '',
      },
      {
        CreateTime: '2026-03-04 23:59:59',
        SourceDes: '推荐客户湖州太湖茶业',
        integral: 200,
        IsDH: 1,
        ExDate: '2026-03-20 09:30:00',
      },
    ])
    // The balance stays in hundredths: 20000 + 4550 + 10000 earned, less the 20000 spent, leaves
    // 14550. The exchange mark on a line takes nothing off by itself.
    expect(await balanceOf(t.db, partner.userId)).toBe(14550)
  })

  // Each list names its caller in its own key; a date that is no calendar day is no filter.
  it.each([
    ['GetPageAchievement', 'someone else', { ChannelId: 'someone-else' }, NOT_THE_CALLER],
    ['GetIntegralByMark', 'someone else', { UserId: 'someone-else' }, NOT_THE_CALLER],
    ['GetPageAchievement', 'a 30 February', { ChannelId: 'own', StartTime: '2026-2-30' }, BAD_DATE],
    ['GetIntegralByMark', 'a word for a date', { UserId: 'own', EndTime: 'yesterday' }, BAD_DATE],
  ])('%s naming %s is refused', async (op, _, query, sentence) => {
    const who = op === 'GetPageAchievement' ? manager : partner
    // The table is built before anyone has logged in, so 'own' holds the place of the caller's id
    // until the test runs. Other values pass through unchanged.
    const payload = Object.fromEntries(
      Object.entries(query).map(([key, value]) => [key, value === 'own' ? who.userId : value]),
    )
    expect(await ask(who, op, payload)).toMatchObject({ code: '-1', message: sentence })
  })

  // One storage key serves both lists, so each may be sent the other's record.
  it.each([
    ['GetPageAchievement', 'UserId', 1300.5],
    ['GetIntegralByMark', 'ChannelId', 200],
  ])("%s given the other list's record (by %s) lists the caller's own", async (op, key, total) => {
    // Each list is asked with the key that belongs to the other one. The end date of 4 March gives
    // totals already known from above: 1200.5 + 100 for achievements and 200 for points.
    const who = op === 'GetPageAchievement' ? manager : partner
    const reply = await ask(who, op, { [key]: who.userId, EndTime: '2026-3-4' })
    expect(reply).toMatchObject({ code: '0', Total: total })
  })
})

describe('demo achievement and points', () => {
  let t: TestApp
  beforeAll(async () => {
    // A fresh app is needed because the suite above deletes the demo records from its own
    // database.
    t = await withApp('sqlite')
  })
  afterAll(() => t.close())

  it('gives the demo manager pages of both kinds and each partner the balance left unexchanged', async () => {
    const manager = await t.login(MANAGER)
    const reply = await t.call(
      'GetPageAchievement',
      { ChannelId: manager.userId },
      { userId: manager.userId, token: manager.token, form: { Page: '2' } },
    )
    const rows = JSON.parse(reply.message) as AchievementRecord[]
    // A full second page means the demo data holds at least twenty achievements for this manager.
    expect(rows).toHaveLength(10)
    expect(new Set(rows.map((r) => r.UserName))).toEqual(new Set(['陈晓明', '赵磊']))

    const lines = await t.db
      .selectFrom('point_lines')
      .selectAll()
      .where('kind', '=', 'earn')
      .execute()
    const exchanged = lines.filter((l) => l.exchanged_at !== null)
    // Some earned lines must be exchanged and some still open; otherwise the balance check below
    // would leave one of the two cases untested.
    expect(exchanged.length).toBeGreaterThan(0)
    expect(exchanged.length).toBeLessThan(lines.length)
    for (const account of [DEMO_PHONES.partner, DEMO_PHONES.channelPartner]) {
      const { id } = await t.db
        .selectFrom('users')
        .select('id')
        .where('account', '=', account)
        .executeTakeFirstOrThrow()
      const open = lines
        .filter((l) => l.user_id === id && l.exchanged_at === null)
        .reduce((sum, l) => sum + l.amount, 0)
      expect(open).toBeGreaterThan(0)
      // Lines of other kinds (the wallet's grants, transfers and their reversals) count as well;
      // the exchanges of earned points are what took the exchanged ones off.
      const others = (
        await t.db
          .selectFrom('point_lines')
          .select(['amount', 'kind', 'source_des'])
          .where('user_id', '=', id)
          .execute()
      )
        .filter((l) => l.kind !== 'earn' && !(l.kind === 'order' && l.source_des === '积分兑换'))
        .reduce((sum, l) => sum + Number(l.amount), 0)
      // All earned points are the open ones plus the exchanged ones, and the exchange orders
      // subtract the exchanged ones again. What remains is open plus the other kinds, so both
      // sides agree only if each exchanged line has its matching order.
      expect(await balanceOf(t.db, id)).toBe(open + others)
    }
  })
})
