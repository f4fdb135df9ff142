import { describe, expect, it } from 'vitest'
import { businessFilterPayload, nextSteps } from '../../src/admin/business/businessActions'
import { titleWithUnread } from '../../src/admin/desk/deskApi'
import { orderActions } from '../../src/admin/mall/mallRows'
import { newImportId } from '../../src/admin/reports/importId'

describe('the console’s rules beside its screens', () => {
  it.each([
    [{ Status: 0, StewardId: '' }, ['指派管家']],
    [{ Status: 1, StewardId: 's1' }, ['更换管家', '办理', '完结']],
    [{ Status: 2, StewardId: 's1' }, ['完结']],
    [{ Status: 3, StewardId: 's1' }, []],
  ])('offers a request in %j the steps %j', (row, labels) => {
    expect(nextSteps(row).map((s) => s.label)).toEqual(labels)
  })

  it('sends only the filters that are set', () => {
    expect(
      businessFilterPayload({
        kind: 2,
        status: 0,
        search: '  ',
        stewardId: { id: 's', name: '张' },
      }),
    ).toEqual({ Kind: 2, Status: 0, StewardId: 's' })
  })

  it.each([
    [
      { OrderType: 0, CardType: 0, Address: '杭州' },
      { ship: true, settle: false },
    ],
    [
      { OrderType: 0, CardType: 0, Address: '' },
      { ship: false, settle: false },
    ],
    [
      { OrderType: 1, CardType: 1, Address: '' },
      { ship: false, settle: true },
    ],
    [
      { OrderType: 2, CardType: 0, Address: '杭州' },
      { ship: false, settle: false },
    ],
  ])('lets an order %j be %j', (row, actions) => {
    expect(orderActions(row)).toEqual(actions)
  })

  it('puts the unread total before the tab’s title, and nothing when all is read', () => {
    const c = (unread: number) => ({
      userId: '',
      userName: '',
      account: '',
      state: 'mine' as const,
      lastMessageAt: '',
      lastText: '',
      unread,
    })
    expect(titleWithUnread('在线客服', [c(2), c(1)])).toBe('(3) 在线客服')
    expect(titleWithUnread('在线客服', [c(0)])).toBe('在线客服')
  })

  it('makes a version-4 UUID from random bytes', () => {
    const id = newImportId((b) => b.fill(0xff))
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(newImportId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
  })
})
