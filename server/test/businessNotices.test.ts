/*
 * Checks that a change of a request's state reaches its recommender as a notice listed by
 * GetMyDCB. The tests share one request and build on each other: the first leaves it in state 2
 * with two notices, the paging test adds twelve, and the last one relies on there being at least
 * ten. Their order therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeBusinessStatus, STATE_CHANGE_NOTICE } from '../src/domain/businessNotices'
import {
  addBusiness,
  addFirm,
  addUser,
  clearBusinessData,
  listAs,
  type FixtureUser,
} from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

interface NoticeRecord {
  ID: string
  BType: number
  SendTime: string
  Status: number
  NeedUrl: string
}

describe.each(dialects)('business notices (%s)', (dialect) => {
  let t: TestApp
  let partner: FixtureUser
  let other: FixtureUser
  let business: string

  beforeAll(async () => {
    t = await withApp(dialect)
    await clearBusinessData(t.db)
    partner = await addUser(t, 'partner', ['yx'])
    other = await addUser(t, 'other', ['yx'])
    const firm = await addFirm(t, '通知公司', partner)
    business = await addBusiness(t, {
      kind: 1,
      status: 0,
      customer_id: firm,
      recommender_id: partner.userId,
      hoursAgo: 50,
    })
  })
  afterAll(() => t.close())

  const notices = (user: FixtureUser, page = 1) =>
    listAs<NoticeRecord>(t, user, 'GetMyDCB', null, page)

  it('tells the recommender of each change of state, and of nothing else', async () => {
    const at = (hour: number) => new Date(Date.UTC(2026, 11, 20, hour))
    expect(await changeBusinessStatus(t.db, business, 1, at(1))).toBe(true)
    // The request is already in state 1, so this call returns false and adds no notice: three
    // calls leave two notices.
    expect(await changeBusinessStatus(t.db, business, 1, at(2))).toBe(false)
    expect(await changeBusinessStatus(t.db, business, 2, at(3))).toBe(true)

    // The newest comes first: the change at 03:00 UTC shows as 11:00 China time. An empty rest
    // rules out a third notice.
    const [latest, earlier, ...rest] = await notices(partner)
    expect(rest).toEqual([])
    expect(latest).toEqual({
      ID: latest?.ID,
      BType: STATE_CHANGE_NOTICE,
      SendTime: '2026-12-20 11:00:00',
      Status: 0,
      NeedUrl: expect.stringMatching(
        new RegExp(`^/forms/notice/${latest?.ID}\\?v=1&reader=${partner.userId}&expires=\\d+&sig=`),
      ),
    })
    expect(earlier?.SendTime).toBe('2026-12-20 09:00:00')
    const stored = await t.db
      .selectFrom('businesses')
      .select(['status', 'updated_at'])
      .where('id', '=', business)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ status: 2, updated_at: at(3).toISOString() })
    expect(await notices(other)).toEqual([])
  })

  it('refuses to move an unknown request', async () => {
    // An unknown id rejects, unlike an unchanged state, which answers false.
    await expect(changeBusinessStatus(t.db, 'nope', 1, t.clock.now)).rejects.toThrow()
  })

  it('pages the notices by 10, newest first, with an empty page past the end', async () => {
    // Starts from state 2, so alternating 3 and 2 makes all twelve calls real changes. With the
    // two earlier notices that gives 14, paged as 10, 4 and 0.
    for (let i = 0; i < 12; i++) {
      await changeBusinessStatus(
        t.db,
        business,
        i % 2 === 0 ? 3 : 2,
        new Date(Date.UTC(2026, 11, 21, i)),
      )
    }
    const pages = [await notices(partner, 1), await notices(partner, 2), await notices(partner, 3)]
    expect(pages.map((p) => p.length)).toEqual([10, 4, 0])
    const times = pages.flat().map((n) => n.SendTime)
    // Times of fixed width sort as text in time order, so no parsing is needed.
    expect(times).toEqual([...times].sort().reverse())
  })

  it.each([[null], [''], [{}]])('takes %j as no arguments', async (payload) => {
    expect((await listAs(t, partner, 'GetMyDCB', payload)).length).toBe(10)
  })
})
