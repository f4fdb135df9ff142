/*
 * Drives the report list through paging, refreshing and opening a report, with the service faked
 * and the window functions mocked. A test mounts the list for a logged-in firm, answers the newest
 * request and then compares the visible rows with the `myreport` entry in local storage. Those two
 * belong together: a page with rows replaces both, while an empty page, a refusal or an unreadable
 * message leaves both alone.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import { roles } from '../../src/core/tables'
import ReportList from '../../src/reports/ReportList.vue'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, pullUp, useScreenTest } from '../screenHarness'

// Vitest moves `vi.mock` above the imports, so the factory cannot use names imported in this file
// and loads the helper itself.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

const FIRM = 'firm-3'
/**
 * The day in the date comes from the length of the id, so `a0` gives 2026-12-02. Ids of one to
 * nine characters keep it a valid two-digit day.
 */
const report = (id: string) => ({
  Pkid: id,
  Number: `BG${id}`,
  CreateTime: `2026-12-0${id.length} 09:30:00`,
})
const page = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => report(`${prefix}${i}`))

enableAutoUnmount(afterEach)

describe('report list', () => {
  const service = useScreenTest({ listLayout: true })
  let view: VueWrapper

  // This hook runs after the one registered by `useScreenTest`, which clears the storage and
  // installs the service. The login and the window must also be in place before mounting, because
  // the first request is already made for the stored firm.
  beforeEach(async () => {
    localStorage.setItem('$state', JSON.stringify({ userid: 'u-3', customid: FIRM, token: 't' }))
    localStorage.setItem('myrole', roles.kh)
    inWindow('pages/custom/yearreport')
    view = mount(ReportList, { attachTo: document.body })
    await settle()
  })

  const shown = () =>
    view.findAll('[data-testid="report"]').map((row) => ({
      number: row.get('.report-row__number').text(),
      date: row.get('.report-row__date').text(),
      colour: (row.element as HTMLElement).style.getPropertyValue('--row-colour'),
    }))

  async function answer(body: unknown): Promise<void> {
    service.last().reply(body)
    await settle()
  }

  it('asks for the own firm and shows one page: numbers, dates, colours by position', async () => {
    expect(service.last()).toMatchObject({
      op: 'GetCustomerNb',
      page: 1,
      payload: { CustomerId: FIRM },
    })
    // Four rows are one more than the three colours, so the last row shows the colours starting
    // over.
    const rows = page('a', 4)
    const message = JSON.stringify(rows)
    await answer({ code: 0, message })
    expect(shown()).toEqual([
      { number: 'BGa0', date: '2026-12-02', colour: '#1a99e0' },
      { number: 'BGa1', date: '2026-12-02', colour: '#31abaf' },
      { number: 'BGa2', date: '2026-12-02', colour: '#ff925c' },
      { number: 'BGa3', date: '2026-12-02', colour: '#1a99e0' },
    ])
    expect(view.text()).toContain('经营分析报表')
    // The stored entry is the service's message text as received, not the shown rows, which hold a
    // shortened date.
    expect(localStorage.getItem('myreport')).toBe(message)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a later page takes the place of the rows, its colours starting again', async () => {
    await answer(rowsReply(page('a', 10)))
    await pullUp(view)
    expect(service.last()).toMatchObject({ page: 2, payload: { CustomerId: FIRM } })
    // Had the colours gone on from the ten rows before, the first row here would be at position 10
    // and get the second colour, since 10 % 3 is 1.
    const second = page('b', 2)
    await answer(rowsReply(second))
    expect(shown().map((r) => [r.number, r.colour])).toEqual([
      ['BGb0', '#1a99e0'],
      ['BGb1', '#31abaf'],
    ])
    expect(localStorage.getItem('myreport')).toBe(JSON.stringify(second))
  })

  it('past the last page: "没有更多了", the rows and the stored records stay, a tap still opens', async () => {
    const first = page('a', 3)
    await answer(rowsReply(first))
    await pullUp(view)
    await answer(rowsReply([]))
    expect(toast).toHaveBeenCalledWith('没有更多了')
    expect(shown()).toHaveLength(3)
    expect(localStorage.getItem('myreport')).toBe(JSON.stringify(first))
    await pullUp(view)
    // The empty answer marks the end, so a further pull does not ask for page 3.
    expect(service.last().page).toBe(2)

    await view.findAll('[data-testid="report"]')[1]?.trigger('click')
    expect(openWindow).toHaveBeenCalledWith({
      id: 'reportinfo',
      page: 'pages/custom/reportinfo',
      query: '?guid=a1',
      extras: { guid: 'a1' },
    })
  })

  it('a firm without reports sees an empty list and "没有更多了" on opening', async () => {
    // A value from before shows that an empty first page does not write to the storage, not even
    // an empty list.
    localStorage.setItem('myreport', 'earlier')
    await answer(rowsReply([]))
    expect(shown()).toEqual([])
    expect(toast).toHaveBeenCalledWith('没有更多了')
    expect(localStorage.getItem('myreport')).toBe('earlier')
  })

  // The first body is a success with valid JSON that is an object instead of an array, so the
  // shape has to be checked after parsing. The second fails by its code.
  it.each([
    ['a message that holds no list', { code: 0, message: '{"Pkid":"x"}' }],
    ['a refusal', { code: -1, message: '无权查看该企业的报表' }],
  ])('%s leaves the rows and the stored records as they were', async (_case, body) => {
    const first = page('a', 2)
    await answer(rowsReply(first))
    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    // The clock has to move on before answering, because `answer` replies to the newest request
    // and the one made by the refresh is the one meant.
    await vi.advanceTimersByTimeAsync(1000)
    await answer(body)
    expect(shown().map((r) => r.number)).toEqual(['BGa0', 'BGa1'])
    expect(localStorage.getItem('myreport')).toBe(JSON.stringify(first))
  })
})
