/*
 * Checks, once per database dialect, that what the server keeps about a caller between calls does
 * not hide a change made by that caller. A channel manager lists requests, invites a partner and
 * lists again with the same login, and a request of the new partner must then show up. The first
 * listing has to come before the invitation, or no older viewer would be there to go stale.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLE_ID } from '../src/domain/roles'
import { addBusiness, addFirm, listAs } from './businessFixture'
import type { FixtureUser } from './businessFixture'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

describe.each(dialects)('the viewer kept between calls (%s)', (dialect) => {
  let t: TestApp
  let manager: FixtureUser

  beforeAll(async () => {
    t = await withApp(dialect)
    const login = await t.login(DEMO_PHONES.channelManager)
    manager = { name: 'manager', ...login }
  })
  afterAll(() => t.close())

  const managerList = async () =>
    (
      await listAs<{ ID: string }>(t, manager, 'GetAllBusiness', {
        UserID: manager.userId,
        State: '-1',
        RoleId: ROLE_ID.qd,
      })
    ).map((r) => r.ID)

  it('shows a channel manager the requests of the partner it has just invited', async () => {
    // The manager's viewer is loaded and kept before the invitation.
    const before = await managerList()
    const reply = await t.call(
      'AddPartner',
      { RealName: '新伙伴', Mobile: '13912399999' },
      { userId: manager.userId, token: manager.token },
    )
    expect(reply.code).toBe('0')
    // The new user's id is looked up by account, which is the mobile number sent with the
    // invitation.
    const invited = await t.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', '13912399999')
      .executeTakeFirstOrThrow()
    const partner = { name: '新伙伴', userId: invited.id, token: '' }
    const firm = await addFirm(t, '新伙伴公司', partner)
    // The request reaches the manager through its recommender, the partner just invited.
    const request = await addBusiness(t, {
      kind: 1,
      status: 0,
      customer_id: firm,
      recommender_id: invited.id,
      hoursAgo: 0,
    })
    const after = await managerList()
    expect(before).not.toContain(request)
    expect(after).toContain(request)
  })
})
