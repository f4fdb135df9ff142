/*
 * Tests the partner list, one component that serves both a shell tab and a separate window. The
 * page name given to inWindow decides which of the two is mounted, and the login role goes into
 * the request as RoleId. Both places share the stored search 'myyxry', which opening either one
 * empties. Requests use that stored name and not the text in the field, and the later tests follow
 * the consequences of this.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dial } from '../../src/platform/dialer'
import PartnerList from '../../src/customers/PartnerList.vue'
import type { PartnerRecord } from '../../src/customers/partnerRows'
import { roles, type RoleCode } from '../../src/core/tables'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
vi.mock('../../src/platform/dialer', () => ({ dial: vi.fn(), dialableNumber: (n: string) => n }))

const TAB = 'pages/channel/chl-yx'
const WINDOW = 'pages/channel/marketers'

/**
 * The default e-mail applies only when the argument is left out or undefined; an explicit null
 * stays null, which is how a partner without e-mail is made. The mobile ends in n padded to four
 * digits, so partner(2) has 13800000002.
 */
const partner = (n: number, Email: string | null = `p${n}@lanhe.cn`): PartnerRecord => ({
  RealName: `合伙人${n}`,
  Email,
  Mobile: `1380000${String(n).padStart(4, '0')}`,
})

enableAutoUnmount(afterEach)

describe('partner lists', () => {
  const service = useScreenTest({ listLayout: true })

  // Returns the view instead of keeping it in a shared variable, because one test has the tab and
  // the window mounted at the same time.
  async function open(
    screen: string,
    role: RoleCode = 'qd',
    rows = [partner(1), partner(2, null)],
  ) {
    logIn(role)
    inWindow(screen)
    const view = mount(PartnerList, { attachTo: document.body })
    await settle()
    service.last().reply(rowsReply(rows))
    await settle()
    return view
  }

  const pullDown = async (view: VueWrapper) => {
    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1000)
  }

  it.each([
    [TAB, 'qd', false],
    [WINDOW, 'qd', true],
    [WINDOW, 'yx', true],
  ] as const)(
    '%s under %s empties the shared search and asks by it and the role',
    async (screen, role, back) => {
      localStorage.setItem('myyxry', '王')
      const view = await open(screen, role)
      expect(localStorage.getItem('myyxry')).toBe('')
      expect(service.last()).toMatchObject({
        op: 'GetAllChinalChile',
        page: 1,
        payload: { UserName: '', RoleId: roles[role] },
      })
      expect(view.get('.van-nav-bar__title').text()).toBe('兼职合伙人')
      expect(view.find('.van-nav-bar__left .van-icon').exists()).toBe(back)
    },
  )

  it('shows "无" for a partner without e-mail and dials the mobile', async () => {
    const view = await open(TAB)
    expect(view.findAll('.partner-row__email').map((line) => line.text())).toEqual([
      '邮箱：p1@lanhe.cn',
      '邮箱：无',
    ])
    // Index 1 is partner(2), the one without e-mail; its mobile has to equal the shared demo
    // number.
    await view.findAll('[data-testid="row-phone"]')[1]!.trigger('click')
    expect(dial).toHaveBeenCalledWith(DEMO_PHONES.channelManager)
  })

  it('typing without Enter changes nothing; a pull-down repeats the last searched name', async () => {
    const view = await open(TAB)
    const input = view.get('input[name="search"]')
    await input.setValue('赵')
    await input.trigger('keyup', { key: 'Enter' })
    expect(localStorage.getItem('myyxry')).toBe('赵')
    expect(service.last()).toMatchObject({ page: 1, payload: { UserName: '赵' } })
    service.last().reply(rowsReply([partner(6)]))
    await settle()

    // The field now says '王' while the store still holds '赵'. Typing sends no request, and the
    // pull-down asks for '赵'; the customer list differs here, as its pull-down sends the field.
    await input.setValue('王')
    const asked = service.calls.length
    await settle()
    expect(service.calls).toHaveLength(asked)
    await pullDown(view)
    expect(service.last()).toMatchObject({ page: 1, payload: { UserName: '赵' } })
  })

  it('opening the window empties the search the tab holds: the tab then lists everyone', async () => {
    const tab = await open(TAB)
    const input = tab.get('input[name="search"]')
    await input.setValue('赵')
    await input.trigger('keyup', { key: 'Enter' })
    service.last().reply(rowsReply([partner(6)]))
    await settle()

    // Mounting the window clears the stored name while the tab stays mounted. The tab keeps no
    // copy of its earlier search, so its next pull-down sends an empty UserName. The refresh comes
    // after the window's own request, so last() is the tab's.
    await open(WINDOW)
    await pullDown(tab)
    expect(service.last()).toMatchObject({ page: 1, payload: { UserName: '' } })
  })
})
