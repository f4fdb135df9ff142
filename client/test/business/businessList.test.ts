/*
 * Mounts the business list as a customer, partner or steward screen and checks its requests, its
 * rows and the windows its buttons open. open() logs in, sets the page, mounts the list and
 * answers the first request; a test then acts on the screen and answers later requests itself
 * through the fake service. The filter state is shared through the ywstatus key in localStorage,
 * which the list resets on opening and reads again on reload. Dialogs, windows and chat are
 * mocked, so the calls to them can be checked.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import { openChat } from '../../src/chat/entry'
import BusinessList from '../../src/business/BusinessList.vue'
import type { BusinessRecord } from '../../src/business/businessRecord'
import { appConfig } from '../../src/core/config'
import { roles, type RoleCode } from '../../src/core/tables'
import { rowsReply, settle } from '../core/fakeService'
import { USER_ID, inWindow, logIn, pullUp, type FakeWindow, useScreenTest } from '../screenHarness'

// vi.mock is hoisted above the imports, so its factory has to import the spies itself instead of
// using a name imported at the top.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
vi.mock('../../src/chat/entry', () => ({ openChat: vi.fn() }))

const STEWARD = 'pages/business/busi-yw'
const CUSTOMER = 'pages/custom/tab-biz'
const PARTNER = 'pages/marketer/mk-tab-biz'

function record(id: string, fields: Partial<BusinessRecord> = {}): BusinessRecord {
  return {
    ID: id,
    Status: 1,
    CreateTime: '2024-05-06 09:30:00',
    BusinessNo: `YW-${id}`,
    BusinessName: 1,
    CustomerName: '青禾科技有限公司',
    ServiceUserName: '李娜',
    ServiceUserID: 'svc-1',
    BudgetIntegral: 300,
    ActualIntegral: 0,
    NeedUrl: `/forms/need/${id}?v=1`,
    ...fields,
  }
}

/**
 * Ids carry the page number: page(2, 3) gives 2.0, 2.1 and 2.2, so rows of different pages do not
 * clash.
 */
const page = (n: number, count = 10) => Array.from({ length: count }, (_, i) => record(`${n}.${i}`))

enableAutoUnmount(afterEach)

describe('business list', () => {
  const service = useScreenTest({ listLayout: true })
  let context: FakeWindow
  let view: VueWrapper

  // Role and window are set before mounting, so the screen finds them when it starts. The first
  // settle lets the request go out, the second lets the answered rows render.
  async function open(
    screen: string,
    role: RoleCode,
    first: BusinessRecord[] = page(1),
    isChild = false,
  ) {
    logIn(role)
    context = inWindow(screen, {}, { isChild })
    view = mount(BusinessList, { attachTo: document.body })
    await settle()
    service.last().reply(rowsReply(first))
    await settle()
    return view
  }

  const rows = () => view.findAll('article.business-row')
  const ids = () => rows().map((row) => row.attributes('data-id'))
  const row = (id: string) => view.get(`article.business-row[data-id="${id}"]`)

  it('resets the filter to all states on open and asks page 1 for the user and role', async () => {
    // A filter left over from an earlier visit: without the reset the first request would ask for
    // state 2.
    localStorage.setItem('ywstatus', '2')
    await open(PARTNER, 'yx')
    expect(localStorage.getItem('ywstatus')).toBe('-1')
    expect(service.calls).toHaveLength(1)
    expect(service.last()).toMatchObject({
      op: 'GetAllBusiness',
      page: 1,
      payload: { UserID: USER_ID, State: '-1', RoleId: roles.yx },
    })
    expect(ids()).toHaveLength(10)
  })

  it('a filter tap stores its state and replaces the list; a pull-down repeats that state', async () => {
    await open(PARTNER, 'yx')
    // Index 3 is 已处理 with state 2: the state is one below the position, in line with -1 for all
    // states at index 0.
    await view.findAll('.filter-bar__entry')[3]!.trigger('click')
    expect(view.findAll('.filter-bar__entry').map((cell) => cell.text())).toEqual([
      '全部',
      '待分配',
      '待处理',
      '已处理',
      '已完结',
    ])
    expect(localStorage.getItem('ywstatus')).toBe('2')
    expect(service.last()).toMatchObject({ page: 1, payload: { State: '2' } })
    service.last().reply(rowsReply([record('s2', { Status: 2 })]))
    await settle()
    expect(ids()).toEqual(['s2'])

    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.last()).toMatchObject({ page: 1, payload: { State: '2' } })
  })

  // Both messages would parse as rows. If the screen read them, the ten rows would shrink to none
  // or to one.
  it.each([
    ['a refusal', { code: -1, message: '[]' }],
    ['an internal error', { code: '-2', message: JSON.stringify([record('x')]) }],
  ])('keeps its rows on %s, whatever its message holds', async (_case, reply) => {
    await open(PARTNER, 'yx')
    context.exposed.get('getdata')?.()
    // There is no settle before this line, so getdata has to send its request synchronously for
    // last() to be the new one.
    service.last().reply(reply)
    await settle()
    expect(ids()).toHaveLength(10)
  })

  it('exposes getdata, which loads page 1 of the stored filter at once', async () => {
    await open(PARTNER, 'yx')
    // Written after opening, because opening sets the key back to -1.
    localStorage.setItem('ywstatus', '3')
    context.exposed.get('getdata')?.()
    await settle()
    expect(service.calls).toHaveLength(2)
    expect(service.last()).toMatchObject({ page: 1, payload: { State: '3' } })
    service.last().reply(rowsReply([record('closed', { Status: 3 })]))
    await settle()
    expect(ids()).toEqual(['closed'])
  })

  it('the partner tab draws points lines on appended pages too; an empty page says so', async () => {
    await open(PARTNER, 'yx')
    await pullUp(view)
    expect(service.last()).toMatchObject({ page: 2, payload: { State: '-1' } })
    service.last().reply(rowsReply(page(2, 3)))
    await settle()
    expect(rows()).toHaveLength(13)
    expect(view.findAll('.business-row__points')).toHaveLength(13)

    // The short page of three rows did not end the paging: page 3 is still asked for, and its
    // empty answer brings the toast.
    await pullUp(view)
    expect(service.last().page).toBe(3)
    service.last().reply(rowsReply([]))
    await settle()
    expect(toast).toHaveBeenCalledWith('没有更多了')
    expect(rows()).toHaveLength(13)
  })

  it('the customer tab has no points line and no header action', async () => {
    await open(CUSTOMER, 'kh')
    expect(view.findAll('.business-row__points')).toHaveLength(0)
    expect(view.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    expect(view.find('[data-testid="recommend"]').exists()).toBe(false)
    expect(view.get('.van-nav-bar__title').text()).toBe('业务')
  })

  it('a row opens the detail; its buttons open their own windows, never the detail', async () => {
    await open(PARTNER, 'yx')
    await row('1.0').get('[data-testid="row-body"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({
      id: 'yewuadd',
      page: 'pages/common/businessinfo',
      query: '?guid=1.0',
      extras: { guid: '1.0' },
    })

    // The count is cleared so that a click bubbling from the button up to the row would show as a
    // second call.
    vi.mocked(openWindow).mockClear()
    await row('1.1').get('[data-button="memo"]').trigger('click')
    expect(openWindow).toHaveBeenCalledTimes(1)
    expect(openWindow).toHaveBeenCalledWith({
      id: 'memo_add',
      page: 'pages/common/memo_add',
      query: '?ywguid=1.1',
      extras: { ywguid: '1.1' },
    })

    vi.mocked(openWindow).mockClear()
    await row('1.2').get('[data-button="consult"]').trigger('click')
    expect(openWindow).not.toHaveBeenCalled()
    // Just the first argument, the service user's id, is compared.
    expect(vi.mocked(openChat).mock.calls[0]?.[0]).toBe('svc-1')
  })

  it('"咨询" of a request without service user leaves the choice to the online service', async () => {
    await open(PARTNER, 'yx', [record('free', { ServiceUserID: null, ServiceUserName: null })])
    expect(row('free').text()).toContain('服务人员：未分配')
    await row('free').get('[data-button="consult"]').trigger('click')
    expect(openChat).toHaveBeenCalledTimes(1)
    // The null id of the record must arrive as undefined, not as null.
    expect(vi.mocked(openChat).mock.calls[0]?.[0]).toBeUndefined()
  })

  it('the partner tab offers "业务推荐", which opens the recommendation form', async () => {
    await open(PARTNER, 'yx')
    await view.get('[data-testid="recommend"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({ id: 'yewuadd', page: 'pages/marketer/yewuadd' })
  })

  it.each([
    ['as a window of its own', false, true],
    ['as a shell tab', true, false],
  ])('the steward screen %s has a back arrow: %s', async (_case, isChild, arrow) => {
    // Page and role are the same in both cases, so isChild alone decides the arrow. An empty list
    // is enough, as the test looks at the header.
    await open(STEWARD, 'rz', [], isChild)
    expect(view.find('.van-nav-bar__left .van-icon').exists()).toBe(arrow)
  })

  it('the steward screen opens the need form of a request in the form viewer', async () => {
    // An empty NeedUrl leaves out the button of n2.
    await open(STEWARD, 'rz', [record('n1'), record('n2', { NeedUrl: '' })])
    expect(view.get('.van-nav-bar__title').text()).toBe('我的业务')
    expect(row('n2').find('[data-button="need"]').exists()).toBe(false)
    await row('n1').get('[data-button="need"]').trigger('click')
    expect(openWindow).toHaveBeenCalledTimes(1)
    // NeedUrl already has a query, so the user id is joined with & and not with a second question
    // mark: ?v=1 becomes ?v=1&userid= and the id.
    expect(openWindow).toHaveBeenCalledWith({
      id: 'busi_formadd',
      page: 'pages/business/busi-form',
      extras: {
        formurl: `${appConfig().fileHost}/forms/need/n1?v=1&userid=${USER_ID}`,
        pagetitle: '需求单',
      },
    })
  })
})
