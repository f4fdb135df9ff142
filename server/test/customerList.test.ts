/*
 * Checks which firms GetAllCustomer lists for each kind of user, in what order and pages, and how
 * it searches by name. One beforeAll empties the business data and builds a small world of users,
 * firms and links between them; the cases then only read it, so they share it and may run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

interface CustomerRecord {
  ID: string
  CustomerName: string
  [field: string]: unknown
}

describe.each(dialects)('GetAllCustomer (%s)', (dialect) => {
  let t: TestApp
  const u: Record<string, FixtureUser> = {}
  // Fails with the missing name, where a plain lookup would hand undefined on to a later call.
  const user = (name: string) => {
    const found = u[name]
    if (!found) throw new Error(`no fixture user ${name}`)
    return found
  }

  beforeAll(async () => {
    t = await withApp(dialect)
    await clearBusinessData(t.db)
    u.partner = await addUser(t, 'partner', ['yx'])
    u.other = await addUser(t, 'other', ['yx'])
    u.manager = await addUser(t, 'manager', ['qd'])
    u.steward = await addUser(t, 'steward', ['qy', 'fw'])
    u.nobody = await addUser(t, 'nobody', [])
    // This row alone ties the manager to the partner's firms; the manager registers none itself.
    await t.db
      .insertInto('partner_channels')
      .values({
        partner_user_id: user('partner').userId,
        channel_manager_id: user('manager').userId,
      })
      .execute()
    // Newest first: the first name below is the newest firm.
    const names = [
      '百分%公司',
      '百分比公司',
      '下划_线公司',
      '下划X线公司',
      '反斜\\杠公司',
      '反斜杠公司',
    ]
    for (const [i, name] of names.entries()) await addFirm(t, name, user('partner'), i + 1)
    // Nine fillers, older than the six firms above, bring the partner to 15: a page of 10, a page
    // of 5, then an empty one.
    for (let i = 0; i < 9; i++) await addFirm(t, `普通公司${i}`, user('partner'), 100 + i)
    // Three firms of another partner: the steward reaches the first by assignment, the second only
    // through a request it handles, and the third not at all.
    const served = await addFirm(t, '服务公司', user('other'), 300)
    const handled = await addFirm(t, '经办公司', user('other'), 301)
    await addFirm(t, '无关公司', user('other'), 302)
    await t.db
      .insertInto('customer_stewards')
      .values({ customer_id: served, steward_user_id: user('steward').userId })
      .execute()
    await addBusiness(t, {
      kind: 4,
      status: 1,
      customer_id: handled,
      recommender_id: user('other').userId,
      service_user_id: user('steward').userId,
      hoursAgo: 1,
    })
    // Tied to the served firm, which must therefore exist before this user is added.
    u.customer = await addUser(t, 'customer', ['kh'], served)
  })
  afterAll(() => t.close())

  const names = async (who: string, payload: unknown = {}, page = 1) =>
    (await listAs<CustomerRecord>(t, user(who), 'GetAllCustomer', payload, page)).map(
      (c) => c.CustomerName,
    )

  it('answers a partner its own firms, 10 a page, newest first', async () => {
    const first = await names('partner')
    expect(first).toHaveLength(10)
    expect(first.slice(0, 2)).toEqual(['百分%公司', '百分比公司'])
    expect(await names('partner', {}, 2)).toHaveLength(5)
    expect(await names('partner', {}, 3)).toEqual([])
  })

  it('answers the list fields', async () => {
    const [record] = await listAs<CustomerRecord>(t, user('partner'), 'GetAllCustomer', {})
    // Both sides are sorted, so key order is free while an extra or missing field fails.
    expect(Object.keys(record ?? {}).sort()).toEqual(
      [
        'ID',
        'CustomerName',
        'CustomerNo',
        'LinkMan',
        'LinkManPost',
        'LinkPhone',
        'BusinessAddress',
      ].sort(),
    )
    expect(record).toMatchObject({ LinkMan: '百分%公司联系人', LinkManPost: '经理' })
  })

  it.each([
    ['manager', ['百分%公司', '百分比公司']],
    ['steward', ['服务公司', '经办公司']],
    ['customer', ['服务公司']],
    ['nobody', []],
  ])('answers %s the firms it may see', async (who, expected) => {
    const seen = await names(who)
    expect(seen.slice(0, expected.length)).toEqual(expected)
    // The manager's list goes on with the partner's other firms, so only its start is compared;
    // for the others a surplus firm must fail.
    if (who !== 'manager') expect(seen).toEqual(expected)
  })

  // Percent, underscore and backslash are special in SQL LIKE: taken as a wildcard, '%' would
  // match all 15 firms instead of one. Blanks around a fragment are dropped, and null marks the
  // empty fragment, which must filter nothing.
  it.each([
    ['%', ['百分%公司']],
    ['_', ['下划_线公司']],
    ['\\', ['反斜\\杠公司']],
    ['百分', ['百分%公司', '百分比公司']],
    [' 线公 ', ['下划_线公司', '下划X线公司']],
    ['', null],
  ])('finds the name fragment %j literally', async (fragment, expected) => {
    const found = await names('partner', { CustomerName: fragment })
    if (expected === null) expect(found).toEqual(await names('partner'))
    else expect(found).toEqual(expected)
  })
})
