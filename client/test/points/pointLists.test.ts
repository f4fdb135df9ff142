/*
 * Drives the achievement and points screens through mounting, form filling, paging and refreshing
 * against a fake service. Each test opens a screen, answers its first request and then compares
 * three things: the last request sent, the record kept in localStorage and the text on screen.
 * Both screens keep their query under the same storage key, so opening one changes what the other
 * sends for its next page. The date picker is a mock, so its answer has to be queued before the
 * button that opens it is clicked.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AchievementList from '../../src/points/AchievementList.vue'
import PointsList from '../../src/points/PointsList.vue'
import { chinaToday } from '../../src/platform/chinaTime'
import { pickDate } from '../../src/platform/datePicker'
import { toast } from '../../src/platform/dialogs'
import { roles } from '../../src/core/tables'
import { rowsReply, settle } from '../core/fakeService'
import { USER_ID, inWindow, logIn, pullUp, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
// With no answer queued this mock returns undefined and not a promise; fillForm and the tests
// queue one for each click on a date button.
vi.mock('../../src/platform/datePicker', () => ({ pickDate: vi.fn() }))

const TAB = 'pages/channel/chl-yj'
const WINDOW = 'pages/channel/achievement'
const POINTS = 'pages/marketer/mk-tab-jifen'

const achievement = (SourceDes: string, IsDH: number) => ({
  CreateTime: '2026-03-05 10:00:00',
  SourceDes,
  UserName: '陈晓明',
  achievement: 12.5,
  IsDH,
})
/**
 * ExDate stays empty for a row that has not been exchanged; IsDH 1 goes with a date and time.
 */
const points = (SourceDes: string, IsDH: number, ExDate = '') => ({
  CreateTime: '2026-03-05 10:00:00',
  SourceDes,
  integral: 45.5,
  IsDH,
  ExDate,
})

/**
 * A missing key gives null rather than a parse error, because the fallback is the text 'null'.
 */
const stored = () => JSON.parse(localStorage.getItem('qdyj') ?? 'null') as unknown
const total = (view: VueWrapper) => view.get('[data-testid="total"]').text()
/**
 * Reads the first paragraph in the first block of each row, where SourceDes is shown, so the
 * result lists the rows in screen order.
 */
const sources = (view: VueWrapper) =>
  view.findAll('article > div:first-child > p:first-of-type').map((line) => line.text())
/**
 * Matches the whole trimmed text and throws when nothing fits, so a renamed button fails here with
 * its name and not later on undefined.
 */
const button = (view: VueWrapper, text: string) => {
  const found = view.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

enableAutoUnmount(afterEach)

describe('achievement and points lists', () => {
  const service = useScreenTest({ listLayout: true })

  // Returns a screen whose first page has already arrived. The default reply has one row with IsDH
  // 0 and one with 1, and a total that is not the sum of the rows.
  async function open(
    screen: typeof AchievementList,
    page: string,
    reply: unknown = rowsReply([achievement('A', 0), achievement('B', 1)], { Total: 1675.75 }),
  ) {
    // The page is set before mounting, since the same component shows another title and back arrow
    // depending on it.
    inWindow(page)
    // The six months' chart asks the service on its own; its calls are tested by themselves.
    const view = mount(screen, { attachTo: document.body, global: { stubs: { MonthChart: true } } })
    await settle()
    service.last().reply(reply)
    await settle()
    return view
  }

  // Fills the form as a user would: unfolds the panel, clicks start, then end, then types the
  // name. A date left out is played as a cancelled picker. The title click toggles the panel, so
  // call this once per mounted view.
  async function fillForm(view: VueWrapper, dates: { start?: string; end?: string }, name = '') {
    await view.get('.van-collapse-item__title').trigger('click')
    for (const which of ['start', 'end'] as const) {
      const text = dates[which]
      // '2018-3-5' becomes 2018, 3 and 5. A missing date becomes an empty text, which splits into
      // a single 0, so the check below yields undefined.
      const [year, month, day] = (text ?? '').split('-').map(Number)
      vi.mocked(pickDate).mockResolvedValueOnce(
        text && year && month && day ? { year, month, day } : undefined,
      )
      await view.get(`[data-testid="${which}-date"]`).trigger('click')
      await settle()
    }
    await view.get('input[name="UserName"]').setValue(name)
  }

  // Emits the component's refresh event instead of simulating a touch, then moves the clock on by
  // a second. That works only under fake timers.
  const pullDown = async (view: VueWrapper) => {
    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1000)
  }

  beforeEach(() => logIn('qd'))

  it.each([
    [TAB, '业绩', false],
    [WINDOW, '业绩查询', true],
  ])(
    '%s stores and sends the opening record, then draws the total and colours',
    async (page, title, back) => {
      const view = await open(AchievementList, page)
      // The opening record holds the user's id under two keys plus the role, and the stored copy
      // must equal the one sent.
      const opening = { ChannelId: USER_ID, UserId: USER_ID, RoleId: roles.qd }
      expect(stored()).toEqual(opening)
      expect(service.last()).toMatchObject({ op: 'GetPageAchievement', page: 1, payload: opening })
      expect(view.get('.van-nav-bar__title').text()).toBe(title)
      expect(view.find('.van-nav-bar__left .van-icon').exists()).toBe(back)
      expect(total(view)).toBe('总业绩:1675.75')
      // The colour follows IsDH: row A with 0 gets #ff925c and row B with 1 gets #31abaf.
      const colours = view.findAll('article').map((row) => row.attributes('style'))
      expect(colours).toEqual(['--row-colour: #ff925c;', '--row-colour: #31abaf;'])
      expect(view.findAll('article')[0]!.text()).toContain('业绩：12.5')
    },
  )

  it('confirms only what was picked, clears without asking, and a pull-down repeats the query', async () => {
    const view = await open(AchievementList, WINDOW)
    await fillForm(view, { end: '2018-3-5' }, '陈')
    expect(view.get('[data-testid="start-date"]').text()).toContain('选择日期')
    expect(view.get('[data-testid="end-date"]').text()).toContain('2018-3-5')
    // With no date chosen yet, the picker starts at 16 August 2017 and allows nothing later than
    // today in China.
    expect(vi.mocked(pickDate)).toHaveBeenCalledWith({
      title: '请选择日期',
      start: { year: 2017, month: 8, day: 16 },
      min: { year: 2010, month: 1, day: 1 },
      max: chinaToday(),
    })

    await button(view, '确认').trigger('click')
    // Confirming replaces the opening record instead of adding to it: UserId and RoleId are gone,
    // and the unpicked start date has no key at all.
    const confirmed = { EndTime: '2018-3-5', UserName: '陈', ChannelId: USER_ID }
    expect(service.last()).toMatchObject({ page: 1, payload: confirmed })
    expect(stored()).toEqual(confirmed)
    service.last().reply(rowsReply([achievement('C', 0)], { Total: 12.5 }))
    await settle()
    expect([total(view), sources(view)]).toEqual(['总业绩:12.5', ['C']])

    // The call count is taken before clearing, to show that emptying the form sends nothing and
    // leaves row C in place.
    const asked = service.calls.length
    await button(view, '清空').trigger('click')
    await settle()
    expect(service.calls).toHaveLength(asked)
    expect(view.get('[data-testid="end-date"]').text()).toContain('选择日期')
    expect((view.get('input[name="UserName"]').element as HTMLInputElement).value).toBe('')
    expect(sources(view)).toEqual(['C'])

    // The form is empty by now, yet the refresh still sends the confirmed record, so the query
    // does not come from the fields.
    await pullDown(view)
    expect(service.last()).toMatchObject({ page: 1, payload: confirmed })
  })

  // Both pairs would pass a plain text comparison: "2018-12-1" sorts before "2018-3-5" because 1
  // comes before 3. Only a comparison as dates refuses them.
  it.each([
    [AchievementList, WINDOW, { start: '2018-3-10', end: '2018-3-5' }, 'end'],
    [PointsList, POINTS, { start: '2018-12-1', end: '2018-3-5' }, 'end'],
  ])('refuses a start after the end with a toast (%#)', async (screen, page, dates, refused) => {
    const view = await open(screen, page)
    const asked = service.calls.length
    await fillForm(view, dates)
    expect(toast).toHaveBeenCalledExactlyOnceWith('开始时间不能大于结束时间')
    expect(view.get(`[data-testid="${refused}-date"]`).text()).toContain('选择日期')
    expect(view.get('[data-testid="start-date"]').text()).toContain(dates.start)
    // The refused end date was dropped from the form, so confirming still sends one request,
    // carrying the start date alone.
    await button(view, '确认').trigger('click')
    expect(service.calls).toHaveLength(asked + 1)
    expect(service.last().payload).not.toHaveProperty('EndTime')
  })

  it('a cancelled picker puts "选择日期" back on a button that had a date', async () => {
    const view = await open(AchievementList, TAB)
    await fillForm(view, { start: '2017-8-16' })
    expect(view.get('[data-testid="start-date"]').text()).toContain('2017-8-16')
    vi.mocked(pickDate).mockResolvedValueOnce(undefined)
    await view.get('[data-testid="start-date"]').trigger('click')
    await settle()
    expect(view.get('[data-testid="start-date"]').text()).toContain('选择日期')
    await button(view, '确认').trigger('click')
    expect(service.last().payload).toEqual({ ChannelId: USER_ID })
  })

  it('the next page keeps the total and sends the record another list stored last', async () => {
    const view = await open(AchievementList, TAB)
    await fillForm(view, { start: '2017-8-16' })
    await button(view, '确认').trigger('click')
    service.last().reply(rowsReply([achievement('A', 0)], { Total: 12.5 }))
    await settle()

    // The second list opens while the first is still mounted, and its opening record overwrites
    // the stored one. It is unmounted again before the scroll, leaving only the first list to ask
    // for a page.
    const other = await open(PointsList, POINTS, rowsReply([]))
    other.unmount()
    const pointsOpening = { ChannelId: USER_ID, UserId: USER_ID, RoleId: roles.qd }
    expect(stored()).toEqual(pointsOpening)

    // Page 2 goes out with the record in storage, not with the start date this list had confirmed.
    await pullUp(view)
    expect(service.last()).toMatchObject({
      op: 'GetPageAchievement',
      page: 2,
      payload: pointsOpening,
    })
    // The 999 must not show: a later page adds its rows, but the total stays the 12.5 of page 1.
    service.last().reply(rowsReply([achievement('B', 1)], { Total: 999 }))
    await settle()
    expect([total(view), sources(view)]).toEqual(['总业绩:12.5', ['A', 'B']])
  })

  it('points: the exchange line, a confirmed query by UserId, and a refused first page changing nothing', async () => {
    // Replaces the login made in beforeEach, so this test runs under the other role.
    logIn('yx')
    const view = await open(
      PointsList,
      POINTS,
      rowsReply([points('P', 0), points('Q', 1, '2026-03-20 09:30:00')], { Total: 91 }),
    )
    expect(view.get('.van-nav-bar__title').text()).toBe('积分')
    expect(view.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    expect(total(view)).toBe('总积分:91')
    // An open row shows a fixed text, and an exchanged one shows only the day of its ExDate,
    // without the time.
    expect(view.findAll('.points-row__exchange').map((line) => line.text())).toEqual([
      '未兑换',
      '兑换时间：2026-03-20',
    ])
    expect(view.findAll('.points-row__points').map((cell) => cell.text())).toEqual(['45.5', '45.5'])

    await fillForm(view, { end: '2026-3-31' }, '宁波')
    await button(view, '确认').trigger('click')
    expect(service.last()).toMatchObject({
      op: 'GetIntegralByMark',
      payload: { EndTime: '2026-3-31', UserName: '宁波', UserId: USER_ID },
    })
    expect(service.last().payload).not.toHaveProperty('ChannelId')
    // The refused reply carries a row and a total on purpose. Neither may appear, so the old 91
    // and rows P and Q have to remain.
    service.last().reply({ code: '-1', message: JSON.stringify([points('R', 0)]), Total: 1 })
    await settle()
    expect([total(view), sources(view)]).toEqual(['总积分:91', ['P', 'Q']])
  })
})
