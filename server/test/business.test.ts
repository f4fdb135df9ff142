/*
 * Checks which business requests GetAllBusiness lists and GetBusinessEntity opens for a caller in
 * a given role, and in what order, pages and form. The first suite builds one fixed set of users,
 * firms and requests in beforeAll; its cases refer to them by short names that become ids only
 * when a test runs. The paging suite shares one database across its cases, which keep apart
 * through their own users, kinds and ages, and compares pages with an order read straight from the
 * table. The last suite calls no operation and inspects SQLite query plans.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { planOf, PLANNED_READS, SHAPES } from '../bench/plans'
import { changeBusinessStatus } from '../src/domain/businessNotices'
import { ROLE_ID } from '../src/domain/roles'
import type { RoleCode } from '../src/domain/roles'
import { MAY_NOT_SEE_BUSINESS, ROLE_NOT_HELD } from '../src/operations/business'
import { NOT_THE_CALLER } from '../src/operations/registry'
import {
  addBusiness,
  addFirm,
  addUser,
  callAs,
  clearBusinessData,
  listAs,
  type FixtureUser,
} from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

interface ListRecord {
  ID: string
  [field: string]: unknown
}

const HOUR = 3_600_000

describe.each(dialects)('business lists and detail (%s)', (dialect) => {
  let t: TestApp
  const users: Record<string, FixtureUser> = {}
  const b: Record<string, string> = {}
  // Throws on a missing name, so a typo fails with that name instead of an undefined read later.
  // Case tables carry names for a related reason: they are evaluated while tests are being
  // collected, when no user exists yet.
  const userOf = (name: string) => {
    const user = users[name]
    if (!user) throw new Error(`no fixture user ${name}`)
    return user
  }
  // Keeps the order of the names, which lets one toEqual check both membership and sorting.
  const ids = (names: string[]) => names.map((n) => b[n])

  beforeAll(async () => {
    t = await withApp(dialect)
    await clearBusinessData(t.db)
    const roles: [string, RoleCode[]][] = [
      ['partnerA', ['yx']],
      ['partnerB', ['yx']],
      ['manager', ['qd']],
      ['cw1', ['cw']],
      ['rz1', ['rz']],
      ['rz2', ['rz']],
      ['bx1', ['bx']],
      ['fw1', ['fw', 'zc']],
      ['zc1', ['zc']],
      ['qy1', ['qy']],
      ['foreign', ['yx']],
    ]
    for (const [name, codes] of roles) users[name] = await addUser(t, name, codes)
    const f1 = await addFirm(t, '一号公司', userOf('partnerA'))
    const f2 = await addFirm(t, '二号公司', userOf('partnerA'))
    const f3 = await addFirm(t, '三号公司', userOf('partnerB'))
    // Added apart from the table above because it needs f1, which exists only now. b1 and b2 are
    // the requests of f1, hence the two that customerK lists.
    users.customerK = await addUser(t, 'customerK', ['kh'], f1)
    await t.db
      .insertInto('partner_channels')
      .values({
        partner_user_id: userOf('partnerA').userId,
        channel_manager_id: userOf('manager').userId,
      })
      .execute()
    // Makes qy1 a steward of f2, whose one request b3 has kind 3 and is assigned to bx1. qy1
    // reaches b3 through the firm alone, while b6 comes by assignment and b8 as an open request of
    // kind 7.
    await t.db
      .insertInto('customer_stewards')
      .values({ customer_id: f2, steward_user_id: userOf('qy1').userId })
      .execute()

    const A = userOf('partnerA').userId
    const B = userOf('partnerB').userId
    const rows: [string, number, number, string, string, string | null][] = [
      // name, kind, status, firm, recommender, service user
      ['b1', 1, 1, f1, A, userOf('cw1').userId],
      ['b2', 2, 0, f1, A, null],
      ['b3', 3, 2, f2, A, userOf('bx1').userId],
      ['b4', 4, 3, f3, B, userOf('fw1').userId],
      ['b5', 8, 0, f3, B, null],
      ['b6', 5, 1, f3, B, userOf('qy1').userId],
      ['b7', 9, 2, f3, B, userOf('rz2').userId],
      ['b8', 7, 0, f3, B, null],
    ]
    // The index sets the age: b1 is one hour old, b8 eight hours. Row order is therefore newest
    // first, and a row put before b1 would break the CreateTime expected below.
    for (const [i, [name, kind, status, firm, recommender, service]] of rows.entries()) {
      b[name] = await addBusiness(t, {
        kind,
        status,
        customer_id: firm,
        recommender_id: recommender,
        service_user_id: service,
        hoursAgo: i + 1,
        budget_points: name === 'b1' ? 300 : null,
        actual_points: status === 3 ? 280 : 0,
        need_url: name === 'b1' ? `/forms/need/x?v=1` : '',
      })
    }
  })
  afterAll(() => t.close())

  const list = (who: string, role: RoleCode, state: unknown = '-1', page = 1) =>
    listAs<ListRecord>(
      t,
      userOf(who),
      'GetAllBusiness',
      { UserID: userOf(who).userId, State: state, RoleId: ROLE_ID[role] },
      page,
    )

  // The list follows the role sent, not the sum of the roles held: fw1 gets b4, assigned to it, as
  // fw, and the open b5 as zc. rz1 and rz2 share the open b2, but b7 is assigned to rz2 and stays
  // hidden from rz1.
  it.each([
    ['partnerA', 'yx', ['b1', 'b2', 'b3']],
    ['partnerB', 'yx', ['b4', 'b5', 'b6', 'b7', 'b8']],
    ['manager', 'qd', ['b1', 'b2', 'b3']],
    ['customerK', 'kh', ['b1', 'b2']],
    ['cw1', 'cw', ['b1']],
    ['rz1', 'rz', ['b2']],
    ['rz2', 'rz', ['b2', 'b7']],
    ['bx1', 'bx', ['b3']],
    ['fw1', 'fw', ['b4']],
    ['fw1', 'zc', ['b5']],
    ['zc1', 'zc', ['b5']],
    ['qy1', 'qy', ['b3', 'b6', 'b8']],
    ['foreign', 'yx', []],
  ] as const)('%s as %s sees %j, newest first', async (who, role, expected) => {
    expect((await list(who, role)).map((r) => r.ID)).toEqual(ids([...expected]))
  })

  // A state narrows the set the role already sees, where '-1' lets all four states through. The
  // number 3 must work like the string '3', and no match is an empty list, not an error.
  it.each([
    ['partnerB', 'yx', '0', ['b5', 'b8']],
    ['partnerB', 'yx', '3', ['b4']],
    ['partnerB', 'yx', 3, ['b4']],
    ['manager', 'qd', '0', ['b2']],
    ['rz2', 'rz', '0', ['b2']],
    ['rz2', 'rz', '2', ['b7']],
    ['rz2', 'rz', '1', []],
    ['qy1', 'qy', '0', ['b8']],
    ['qy1', 'qy', '2', ['b3']],
  ] as const)('%s as %s in state %j sees %j', async (who, role, state, expected) => {
    expect((await list(who, role, state)).map((r) => r.ID)).toEqual(ids([...expected]))
  })

  // b1 is one hour old, so 17:00 puts the test clock at 18:00 China time, or 10:00 UTC. The memo
  // times further down follow from the same moment.
  it('answers exactly the list fields, times in China time', async () => {
    const [first] = await list('partnerA', 'yx')
    expect(first).toEqual({
      ID: b.b1,
      Status: 1,
      CreateTime: '2026-12-23 17:00:00',
      BusinessNo: `T${b.b1}`,
      BusinessName: 1,
      CustomerName: '一号公司',
      ServiceUserName: 'cw1',
      ServiceUserID: userOf('cw1').userId,
      BudgetIntegral: 300,
      ActualIntegral: 0,
      // Signed for the reader, as the form page requires.
      NeedUrl: expect.stringMatching(/^\/forms\/need\/x\?v=1&reader=[^&]+&expires=\d+&sig=[\w-]+$/),
    })
    const unassigned = (await list('partnerA', 'yx')).find((r) => r.ID === b.b2)
    expect(unassigned).toMatchObject({ ServiceUserName: null, ServiceUserID: null, NeedUrl: '' })
  })

  // Each case takes arguments that partnerA may send and overrides one field, so the refusal can
  // be put down to that field. The spread must come last for this. A real role the caller lacks
  // and a random role id get the same sentence.
  it.each([
    ['a role the caller does not hold', { RoleId: ROLE_ID.qd }, ROLE_NOT_HELD],
    ['an unknown role', { RoleId: randomUUID() }, ROLE_NOT_HELD],
    ['another user id', { UserID: randomUUID() }, NOT_THE_CALLER],
    ['an unknown state', { State: '4' }, '参数错误'],
  ])('refuses %s', async (_what, change, sentence) => {
    const a = userOf('partnerA')
    const reply = await callAs(t, a, 'GetAllBusiness', {
      UserID: a.userId,
      State: '-1',
      RoleId: ROLE_ID.yx,
      ...change,
    })
    expect(reply).toEqual({ code: '-1', message: sentence })
  })

  describe('GetBusinessEntity', () => {
    const entity = async (who: string, id: string | undefined) => {
      const reply = await callAs(t, userOf(who), 'GetBusinessEntity', { Id: id })
      return reply
    }
    // A successful reply carries the record as JSON text in message. Checking the code first makes
    // a refusal fail there rather than inside JSON.parse.
    const parsed = async (who: string, id: string | undefined) => {
      const reply = await entity(who, id)
      expect(reply.code).toBe('0')
      return JSON.parse(reply.message) as Record<string, unknown>
    }

    // Runs after the outer beforeAll, so users and b are already filled. It leaves status, kind
    // and assignment alone, so what each role lists stays the same.
    beforeAll(async () => {
      const bx1 = userOf('bx1').userId
      const A = userOf('partnerA').userId
      const at = (ms: number) => new Date(t.clock.now.getTime() + ms).toISOString()
      // The running memo alerts in 2 days, 3 hours, 25 minutes and 30 seconds. The extra 30
      // seconds check that an incomplete minute is dropped: AlertMin must be 25 and the time shown
      // 21:25.
      await t.db
        .insertInto('memos')
        .values([
          {
            id: 'memo-running',
            author_id: bx1,
            business_id: b.b3,
            customer_id: null,
            content: '<b>跟进</b>',
            period: 4,
            enabled: 1,
            expired: 0,
            alert_at: at(((2 * 24 + 3) * 60 + 25) * 60_000 + 30_000),
            next_at: at(3 * 24 * HOUR),
            created_at: at(-HOUR),
          },
          {
            id: 'memo-expired',
            author_id: A,
            business_id: b.b3,
            customer_id: null,
            content: '已过期',
            period: 1,
            enabled: 0,
            expired: 1,
            alert_at: at(-5 * HOUR),
            next_at: null,
            created_at: at(-2 * HOUR),
          },
        ])
        .execute()
      // A document row stores the firm beside the request, and f2 is local to the outer beforeAll,
      // so the firm is read back from b3.
      const firm = await t.db
        .selectFrom('businesses')
        .select('customer_id')
        .where('id', '=', b.b3 ?? '')
        .executeTakeFirstOrThrow()
      // Kind and creation time both rise with i, giving ages of 10, 9 and 8 hours. Documents must
      // come back oldest first, the reverse of the request lists.
      await t.db
        .insertInto('business_documents')
        .values(
          ['甲.pdf', '乙.png', '丙.pdf'].map((name, i) => ({
            id: randomUUID(),
            business_id: b.b3 ?? '',
            customer_id: firm.customer_id,
            kind: i + 1,
            file_name: name,
            file_path: `/files/docs/${i}.bin`,
            created_at: at(-10 * HOUR + i * HOUR),
          })),
        )
        .execute()
      await t.db
        .updateTable('businesses')
        .set({ guarantee_method: '1,3,', loan_amount: '500', content: '周转' })
        .where('id', '=', b.b2 ?? '')
        .execute()
    })

    it("answers the record with the caller's memos, newest first, and its documents in order", async () => {
      const record = await parsed('partnerA', b.b3)
      expect(record).toMatchObject({
        ID: b.b3,
        CustomerName: '二号公司',
        Status: 2,
        BusinessName: 3,
        ServiceUserName: 'bx1',
        ServiceUserID: userOf('bx1').userId,
        Extends1: '',
      })
      const phone = await t.db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', userOf('bx1').userId)
        .executeTakeFirstOrThrow()
      expect(record.ServiceTelephone).toBe(phone.mobile)
      // Each caller meets only the memos it wrote or is reminded of.
      expect(JSON.parse(String(record.MemorandumJson))).toEqual([
        {
          Pkid: 'memo-expired',
          ContentMsg: '已过期',
          CreateId: userOf('partnerA').userId,
          Creater: 'partnerA',
          DataFalg: 0,
          IsPass: 1,
          Type: 1,
          AlertDay: 0,
          AlertHour: 0,
          AlertMin: 0,
          AlertDateTime: '2026-12-23 13:00',
          NextDateTime: null,
        },
      ])
      // The same request read by its service user shows the other memo. DataFalg and IsPass carry
      // the stored enabled and expired flags, 1 and 0 here against 0 and 1 above, where the
      // countdown of a past alert is zero and not negative.
      const forSteward = await parsed('bx1', b.b3)
      expect(JSON.parse(String(forSteward.MemorandumJson))).toEqual([
        {
          Pkid: 'memo-running',
          ContentMsg: '<b>跟进</b>',
          CreateId: userOf('bx1').userId,
          Creater: 'bx1',
          DataFalg: 1,
          IsPass: 0,
          Type: 4,
          AlertDay: 2,
          AlertHour: 3,
          AlertMin: 25,
          AlertDateTime: '2026-12-25 21:25',
          NextDateTime: '2026-12-26 18:00',
        },
      ])
      expect(JSON.parse(String(record.FjJson))).toEqual([
        { FileName: '甲.pdf', FilePath: '/files/docs/0.bin' },
        { FileName: '乙.png', FilePath: '/files/docs/1.bin' },
        { FileName: '丙.pdf', FilePath: '/files/docs/2.bin' },
      ])
    })

    // For the same b2 the list answers a null ServiceUserName, the detail "-". The guarantee text
    // returns as stored, trailing comma included, and missing memos or documents give the text
    // '[]', so a reader can parse both fields unconditionally.
    it('marks an unassigned request with "-", no chat partner and the service hotline', async () => {
      expect(await parsed('partnerA', b.b2)).toMatchObject({
        ServiceUserName: '-',
        ServiceUserID: null,
        ServiceTelephone: '400-800-1234',
        GuaranteeMethod: '1,3,',
        LoanAmount: '500',
        InuranceVarieties: null,
        adviserType: null,
        BusinessType: null,
        BusinessContent: '周转',
        MemorandumJson: '[]',
        FjJson: '[]',
      })
    })

    it.each([
      ['a user who may not see it', 'foreign', 'b3'],
      ['a steward of another kind', 'cw1', 'b3'],
      ['an unknown request', 'partnerA', 'nope'],
    ])('refuses %s', async (_what, who, name) => {
      // 'nope' is no key of b and is sent as it stands. Forbidden and unknown requests get the
      // same sentence, so the reply does not tell whether an id exists.
      expect(await entity(who, b[name] ?? name)).toEqual({
        code: '-1',
        message: MAY_NOT_SEE_BUSINESS,
      })
    })

    // Ties the two operations together: the union of a user's lists over its roles must equal the
    // set it can open, for fw1 b4 and b5. Reading page 1 alone is enough while the fixture has
    // eight requests and a page holds ten.
    it('opens exactly what some role of the caller lists', async () => {
      const roleCodes = await t.db.selectFrom('user_roles').select(['user_id', 'role_id']).execute()
      for (const [name, user] of Object.entries(users)) {
        const listed = new Set<string>()
        for (const { role_id } of roleCodes.filter((r) => r.user_id === user.userId)) {
          const role = Object.entries(ROLE_ID).find(([, id]) => id === role_id)?.[0] as RoleCode
          for (const r of await list(name, role)) listed.add(r.ID)
        }
        for (const id of Object.values(b)) {
          const reply = await entity(name, id)
          // Name and id are compared only so that a failure shows which pair disagreed.
          expect({ name, id, opened: reply.code === '0' }).toEqual({
            name,
            id,
            opened: listed.has(id),
          })
        }
      }
    })
  })
})

describe.each(dialects)('business list paging (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
    await clearBusinessData(t.db)
  })
  afterAll(() => t.close())

  /** Every page from 1 until the first empty one, and the number of pages asked. */
  async function allPages(user: FixtureUser, role: RoleCode) {
    const pages: string[][] = []
    // The empty page is pushed before the loop ends, so a complete read finishes with []. The
    // bound of ten stops a list that never runs dry and leaves room for 51 requests, which take
    // six pages and an empty seventh.
    for (let page = 1; page <= 10; page++) {
      const rows = await listAs<ListRecord>(
        t,
        user,
        'GetAllBusiness',
        { UserID: user.userId, State: '-1', RoleId: ROLE_ID[role] },
        page,
      )
      pages.push(rows.map((r) => r.ID))
      if (rows.length === 0) break
    }
    return pages
  }

  /** The ids of the given requests, newest first. */
  async function newestFirst(ids: string[]) {
    // The second sort key settles equal created_at values. Restricting the query to the given ids
    // keeps rows of other cases out of the expected order.
    const rows = await t.db
      .selectFrom('businesses')
      .select('id')
      .where('id', 'in', ids)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map((r) => r.id)
  }

  it('pages a partner’s requests by 10, with an empty page past the end', async () => {
    const partner = await addUser(t, 'pager', ['yx'])
    const firm = await addFirm(t, '分页公司', partner)
    const made: string[] = []
    // Requests 4 and 5 both end up four hours old, so the descending id decides between them, not
    // the order of creation.
    for (let i = 0; i < 23; i++) {
      made.push(
        await addBusiness(t, {
          // A kind no other case here reads, so that its open requests stay out of their lists.
          kind: 1,
          status: i % 4,
          customer_id: firm,
          recommender_id: partner.userId,
          // Two requests at the same moment: the id keeps their order stable.
          hoursAgo: i === 5 ? 4 : i,
        }),
      )
    }
    const pages = await allPages(partner, 'yx')
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    expect(pages.flat()).toEqual(await newestFirst(made))
  })

  it('merges a steward’s assigned and open requests into one order across pages', async () => {
    const steward = await addUser(t, 'steward', ['rz'])
    const partner = await addUser(t, 'p2', ['yx'])
    const firm = await addFirm(t, '合并公司', partner)
    const made: string[] = []
    // Even numbers give 13 requests of kind 2 assigned to the steward, odd ones 12 open requests
    // of kind 9, alternating in age. Appending one group to the other would fail the order check,
    // and listing number 24 twice would turn the last page from 5 into 6.
    for (let i = 0; i < 25; i++) {
      const assigned = i % 2 === 0
      made.push(
        await addBusiness(t, {
          kind: assigned ? 2 : 9,
          // The last one is assigned while still open: it must be listed once.
          status: i === 24 ? 0 : assigned ? 1 + (i % 3) : 0,
          service_user_id: assigned ? steward.userId : null,
          customer_id: firm,
          recommender_id: partner.userId,
          hoursAgo: 200 + i * 1.5,
        }),
      )
    }
    const pages = await allPages(steward, 'rz')
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages.flat()).toEqual(await newestFirst(made))
  })

  it.each([2, 51])('merges a channel manager’s %i partners into one order', async (count) => {
    const manager = await addUser(t, `manager${count}`, ['qd'])
    const made: string[] = []
    for (let i = 0; i < count; i++) {
      const partner = await addUser(t, `partner${count}-${i}`, ['yx'])
      await t.db
        .insertInto('partner_channels')
        .values({ partner_user_id: partner.userId, channel_manager_id: manager.userId })
        .execute()
      const firm = await addFirm(t, `渠道公司${count}-${i}`, partner)
      // Two partners get seven requests each, with interleaved ages of 500, 500.7, 502, 502.7
      // hours and so on, 14 in all. With 51 partners, one each already fills more than five pages.
      for (let j = 0; j < (count === 2 ? 7 : 1); j++) {
        made.push(
          await addBusiness(t, {
            kind: 1,
            status: 0,
            customer_id: firm,
            recommender_id: partner.userId,
            hoursAgo: 500 + j * 2 + i * 0.7,
          }),
        )
      }
    }
    const pages = await allPages(manager, 'qd')
    expect(pages.flat()).toEqual(await newestFirst(made))
    // Shows that reading stopped at an empty page and not at the bound of ten.
    expect(pages.at(-1)).toEqual([])
  })

  it.each([3, 51])(
    'lists each request of an enterprise steward’s %i firms once, however it reaches it',
    async (count) => {
      const steward = await addUser(t, `enterprise${count}`, ['qy'])
      const other = await addUser(t, `elsewhere${count}`, ['qy'])
      const partner = await addUser(t, `recommender${count}`, ['yx'])
      const made: string[] = []
      // Of its own kinds (5..7): assigned to it and open, open, assigned to it; then a kind it
      // does not work, assigned elsewhere: reached through the firm alone.
      const ways: [kind: number, status: number, service: string | null][] = [
        [5, 0, steward.userId],
        [6, 0, null],
        [7, 2, steward.userId],
        [3, 1, other.userId],
      ]
      for (let i = 0; i < count; i++) {
        const firm = await addFirm(t, `服务公司${count}-${i}`, partner)
        await t.db
          .insertInto('customer_stewards')
          .values({ customer_id: firm, steward_user_id: steward.userId })
          .execute()
        // Three firms use the first three ways; the fourth first comes up at i = 3, so only in the
        // run with 51. The modulo keeps the index in range, and the fallback merely satisfies the
        // type checker.
        const [kind, status, service] = ways[i % ways.length] ?? [5, 0, null]
        made.push(
          await addBusiness(t, {
            kind,
            status,
            customer_id: firm,
            recommender_id: partner.userId,
            service_user_id: service,
            hoursAgo: 900 + i * 0.9,
          }),
        )
      }
      const pages = await allPages(steward, 'qy')
      const listed = pages.flat()
      // Open requests of other firms are in its pool too: keep to the firms made here.
      expect(listed.filter((id) => made.includes(id))).toEqual(await newestFirst(made))
      // Counts duplicates over everything listed, not just the filtered ids. The first way is the
      // hardest: assignment, the open pool and the firm all lead to the same request.
      expect(new Set(listed).size).toBe(listed.length)
    },
  )

  describe('a page read again', () => {
    // Ages rise with i, so made is already in list order and its slices stand for pages. The ages
    // passed in matter: the first pool, 5000 hours old, leaves 14 open requests behind, and the
    // second, from 100 hours, sorts ahead of them. Swapping the ages would move the second pool
    // off its expected places.
    async function openPool(name: string, hoursAgo: number) {
      const steward = await addUser(t, name, ['fw'])
      const partner = await addUser(t, `${name}-p`, ['yx'])
      const firm = await addFirm(t, `${name}公司`, partner)
      const made: string[] = []
      for (let i = 0; i < 15; i++) {
        made.push(
          await addBusiness(t, {
            // The legal steward's kind: no other case here lists it.
            kind: 4,
            status: 0,
            customer_id: firm,
            recommender_id: partner.userId,
            hoursAgo: hoursAgo + i,
          }),
        )
      }
      const page = async (n: number) => {
        const rows = await listAs<ListRecord>(
          t,
          steward,
          'GetAllBusiness',
          { UserID: steward.userId, State: '-1', RoleId: ROLE_ID.fw },
          n,
        )
        return rows.map((r) => r.ID).filter((id) => made.includes(id))
      }
      return { made, page }
    }

    it('follows a change made through the service', async () => {
      const { made, page } = await openPool('moved', 5000)
      expect(await page(1)).toEqual(made.slice(0, 10))
      expect(await page(2)).toEqual(made.slice(10))
      expect(await page(2)).toEqual(made.slice(10))
      // Taken out of the open pool: every later row moves up one place.
      await changeBusinessStatus(t.db, made[3] as string, 1, t.clock.now)
      const left = made.filter((_, i) => i !== 3)
      // Page 1 now takes in made[10], so page 2 shrinks from made[10] to made[14] down to made[11]
      // to made[14]. Reading it before page 1 shows that its shift does not depend on page 1 being
      // read again.
      expect(await page(2)).toEqual(left.slice(10))
      expect(await page(1)).toEqual(left.slice(0, 10))
    })

    it('shows a change made elsewhere within seconds', async () => {
      const { made, page } = await openPool('elsewhere', 100)
      await page(1)
      expect(await page(2)).toEqual(made.slice(10))
      // Deletes the row directly, bypassing changeBusinessStatus, so the list has to catch up
      // through the passing of time.
      await t.db
        .deleteFrom('businesses')
        .where('id', '=', made[0] as string)
        .execute()
      const later = performance.now() + 6_000
      // Jumps six seconds ahead without waiting. The mock returns one fixed value, so the finally
      // block must restore it even after a failed expectation, or later tests would run on a
      // frozen clock.
      const clock = vi.spyOn(performance, 'now').mockReturnValue(later)
      try {
        expect(await page(2)).toEqual(made.slice(11))
      } finally {
        clock.mockRestore()
      }
    })
  })
})

describe('business list plans (sqlite)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp('sqlite')
  })
  afterAll(() => t.close())

  // Crosses the planned reads with the shapes, so a new entry in either list is tested without a
  // change here. The patterns below match SQLite's own plan wording, which ties this suite to that
  // dialect.
  it.each(
    PLANNED_READS.flatMap((read) => SHAPES.map((shape) => [read.label, shape, read] as const)),
  )('%s, %s, reads the requests through an index', async (_label, shape, read) => {
    const plan = await planOf(t.db, 'sqlite', read, shape)
    // SCAN lines are collected too, so that a pass over the whole table fails the pattern below.
    // Requiring at least one line keeps the loop from passing with nothing to check.
    const reads = plan.filter((line) => /^(SCAN|SEARCH) businesses\b/.test(line))
    expect(reads.length).toBeGreaterThan(0)
    for (const line of reads) expect(line).toMatch(/^SEARCH businesses USING (COVERING )?INDEX/)
    // A single ordered read needs no sort step at all.
    if (!plan.some((line) => line.includes('UNION'))) {
      // SQLite reports a temporary B-tree when it sorts outside an index; without one, the rows
      // leave the index already in order. Plans with a UNION are exempt, as combining branches may
      // need it.
      expect(plan.join('\n')).not.toContain('TEMP B-TREE')
    }
  })
})
