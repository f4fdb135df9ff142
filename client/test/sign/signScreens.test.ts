/*
 * Mounts the four attendance and leave screens against a fake service and checks what they ask,
 * show and send. Dialogs, positioning, pickers and windows are replaced by mocks, so a test plays
 * both the user and the phone. Requests stay pending until `answer` replies to them, which lets a
 * test look at a screen between two replies. Mock results have to be set before the step that uses
 * them, usually before mounting, a click or a reply. Each `describe` has its own way of opening
 * its screen, and wrappers are unmounted after every test.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alert, closeDialogs, confirm, toast } from '../../src/platform/dialogs'
import { locate, type Located } from '../../src/platform/map'
import { pickDateTime, pickInGroups, pickOne } from '../../src/platform/pickers'
import { getWindow, openWindow } from '../../src/platform/windows'
import ApproveDetail from '../../src/sign/ApproveDetail.vue'
import LeaveForm from '../../src/sign/LeaveForm.vue'
import SignList from '../../src/sign/SignList.vue'
import SignScreen from '../../src/sign/SignScreen.vue'
import { REFUSED_TEXT, TIMEOUT_TEXT } from '../../src/sign/clockIn'
import { settle } from '../core/fakeService'
import { USER_ID, inWindow, logIn, useScreenTest, type FakeWindow } from '../screenHarness'

// The later keys win over the shared spies. By default an alert closes at once and a confirmation
// is accepted; tests override this to refuse or to hold a dialog open.
vi.mock('../../src/platform/dialogs', async () => ({
  ...(await import('../core/fakeService')).dialogSpies(),
  alert: vi.fn(() => Promise.resolve()),
  closeDialogs: vi.fn(),
  confirm: vi.fn(() => Promise.resolve(true)),
}))
// There is no default position: a test that lets the screen locate must supply one first.
vi.mock('../../src/platform/map', () => ({ locate: vi.fn() }))
vi.mock('../../src/platform/pickers', () => ({
  pickOne: vi.fn(),
  pickDateTime: vi.fn(),
  pickInGroups: vi.fn(),
}))
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  closeWindow: vi.fn(),
  getWindow: vi.fn(),
  useWindow: vi.fn(),
}))

// The screens are attached to the document body, so without this one test's screen would still be
// there during the next.
enableAutoUnmount(afterEach)

/**
 * The service sends its data as JSON text inside `message`, while a plain sentence goes through as
 * it is and can be shown in a toast.
 */
const ok = (message: unknown) => ({
  code: '0',
  message: typeof message === 'string' ? message : JSON.stringify(message),
})
/**
 * The longitude equals that of the office used in these tests, so latitude alone sets the
 * distance: 31.326 is 2.894 km away and 31.33 is 3.340 km.
 */
const at = (latitude: number, address = '文三路478号'): Located => ({
  status: 'located',
  point: { longitude: 120.6, latitude },
  address,
})

const service = useScreenTest()
let view: VueWrapper
let context: FakeWindow

beforeEach(() => logIn('qy'))

const callsOf = (op: string) => service.calls.filter((c) => c.op === op)
/**
 * Replies to the latest request of this kind and then lets the screen react. Throwing when there
 * is none names the missing request, instead of failing later on an undefined call.
 */
async function answer(op: string, body: unknown) {
  const call = callsOf(op).at(-1)
  if (!call) throw new Error(`${op} was not asked`)
  call.reply(body)
  await settle()
}

describe('clock-in screen', () => {
  async function open(located: Located) {
    // Set before mounting, so that the position is ready whenever the screen asks for it.
    vi.mocked(locate).mockResolvedValue(located)
    context = inWindow('pages/sign/sign')
    view = mount(SignScreen, { attachTo: document.body })
    await settle()
  }

  it('asks the range and the day together, then clocks off duty with the fresh position', async () => {
    await open(at(31.326))
    // Both requests are out before either is answered, so neither waits for the other.
    expect(service.calls.map((c) => c.op)).toEqual(['GetPuckRange', 'datapunchclock'])
    expect(callsOf('datapunchclock')[0]?.payload).toEqual({ Type: '1' })
    await answer(
      'datapunchclock',
      ok([{ WorkTime: '08:30:00', WorkAddress: '文三路', OffWorkTime: '' }]),
    )
    await answer('GetPuckRange', ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区' }))
    // 2.894 km lies within the default 3 km, as this reply carries no range of its own.
    expect(view.get('[data-testid="status"]').text()).toBe('已进入考勤范围')
    expect(view.get('[data-testid="clock"]').text()).toContain('下班打卡')

    // The phone has moved since the screen opened. The payload below must hold this position,
    // which proves that the click locates again rather than reusing the first result.
    vi.mocked(locate).mockResolvedValue(at(31.3, '办公室'))
    await view.get('[data-testid="clock"]').trigger('click')
    await settle()
    // `Dimension` carries the latitude and `Accuracy` the longitude. `PunchType` is 2 because the
    // day already has an on-duty clock.
    expect(callsOf('punchclock')[0]?.payload).toEqual({
      Dimension: 31.3,
      Accuracy: 120.6,
      Address: '办公室',
      Type: '1',
      PunchType: '2',
    })
    await answer('punchclock', ok('打卡成功'))
    // A successful clock asks for the day again, so the screen shows the service's record and not
    // a guess of its own.
    expect(callsOf('datapunchclock')).toHaveLength(2)
  })

  it('hides the button outside the range and updates a clock with its type alone', async () => {
    await open(at(31.33))
    await answer('datapunchclock', ok([{ WorkTime: '08:30:00', OffWorkTime: '18:00:00' }]))
    await answer('GetPuckRange', ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区' }))
    expect(view.get('[data-testid="status"]').text()).toBe('未进入考勤范围')
    expect(view.find('[data-testid="clock"]').exists()).toBe(false)
    // Once both clocks exist, only the off-duty one can be updated.
    expect(view.find('[data-testid="update-on"]').exists()).toBe(false)

    await view.get('[data-testid="update-off"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确定更新打卡吗？')
    // The whole payload is compared, so an update must not send a position or an address.
    expect(callsOf('updatepunchclock')[0]?.payload).toEqual({ PunchType: '2' })
  })

  it.each([
    [{ RangeKm: 5 }, '已进入考勤范围', true],
    [{ RangeKm: 3 }, '未进入考勤范围', false],
    [{}, '未进入考勤范围', false],
  ])('3.34 km from an office sent with %o shows %s', async (range, status, button) => {
    // The distance stays at 3.340 km while the range varies: 5 lets it in, 3 keeps it out, and a
    // missing range behaves like 3.
    await open(at(31.33))
    await answer('datapunchclock', ok([]))
    await answer(
      'GetPuckRange',
      ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区', ...range }),
    )
    expect(view.get('[data-testid="status"]').text()).toBe(status)
    expect(view.find('[data-testid="clock"]').exists()).toBe(button)
  })

  it('locates again once a time-out alert closes', async () => {
    await open({ status: 'error', code: 3 })
    // Replacing the result after `open` still works, because the screen does not locate until the
    // range has been answered. The first try times out and the second finds the office.
    vi.mocked(locate)
      .mockResolvedValueOnce({ status: 'error', code: 3 })
      .mockResolvedValue(at(31.3))
    await answer('datapunchclock', ok([]))
    await answer('GetPuckRange', ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区' }))
    expect(alert).toHaveBeenCalledWith(TIMEOUT_TEXT)
    expect(locate).toHaveBeenCalledTimes(2)
  })

  it.each([
    [false, 1],
    [true, 2],
  ])('after a refused permission asks once; trying again: %s', async (again, locatings) => {
    await open({ status: 'error', code: 1 })
    // `again` is the user's answer to the dialog: accepting leads to a second try, declining
    // leaves the count at one.
    vi.mocked(confirm).mockResolvedValueOnce(again)
    vi.mocked(locate)
      .mockResolvedValueOnce({ status: 'error', code: 1 })
      .mockResolvedValue(at(31.3))
    await answer('datapunchclock', ok([]))
    await answer('GetPuckRange', ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区' }))
    expect(confirm).toHaveBeenCalledTimes(1)
    // Only the first argument is compared here, since the dialog is also given a second one.
    expect(vi.mocked(confirm).mock.calls[0]?.[0]).toBe(REFUSED_TEXT)
    expect(alert).not.toHaveBeenCalled()
    expect(locate).toHaveBeenCalledTimes(locatings)
  })

  it('says no position is known while none is, and keeps the clock button waiting', async () => {
    let locating = (_found: Located) => {}
    // The promise runs its function at once, so `locating` already holds the real resolver when
    // the screen asks. Calling it later decides when the position arrives.
    vi.mocked(locate).mockReturnValue(new Promise((resolve) => (locating = resolve)))
    vi.mocked(confirm).mockResolvedValueOnce(true)
    context = inWindow('pages/sign/sign')
    view = mount(SignScreen, { attachTo: document.body })
    await settle()
    await answer('datapunchclock', ok([]))
    await answer('GetPuckRange', ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区' }))
    const status = () => view.get('[data-testid="status"]').text()
    // A disabled attribute may be an empty text, so its presence is tested and not its value.
    const waits = () => view.get('[data-testid="clock"]').attributes('disabled') !== undefined
    // The range is known by now but the position is not, so the button is drawn yet cannot be
    // used.
    expect([status(), waits()]).toEqual(['正在定位…', true])

    // Refused: the dialog, and behind it still no range and no clock; "重试" then finds one.
    vi.mocked(locate).mockResolvedValue(at(31.3))
    locating({ status: 'error', code: 1 })
    await settle()
    expect(confirm).toHaveBeenCalledWith(REFUSED_TEXT, expect.anything())
    expect(callsOf('punchclock')).toHaveLength(0)
    await settle()
    expect([status(), waits()]).toEqual(['已进入考勤范围', false])
  })

  it('shows no range behind a refused permission, and the button still waits', async () => {
    // This promise never settles, which keeps the dialog open and lets the test look at the screen
    // behind it.
    vi.mocked(confirm).mockReturnValueOnce(new Promise(() => {}))
    await open({ status: 'error', code: 1 })
    await answer('datapunchclock', ok([]))
    await answer('GetPuckRange', ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区' }))
    expect(view.get('[data-testid="status"]').text()).toBe('未获取到位置')
    const button = view.get('[data-testid="clock"]')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    await settle()
    // The single call is the one made on opening; the click on the waiting button adds none.
    expect(locate).toHaveBeenCalledTimes(1)
  })

  it('closes its alert and locates no more once the screen is gone', async () => {
    await open({ status: 'error', code: 3 })
    let closeAlert = () => {}
    // Holding the alert open makes it possible to unmount the screen while its code is still
    // waiting for the answer.
    vi.mocked(alert).mockReturnValueOnce(new Promise((resolve) => (closeAlert = resolve)))
    await answer('datapunchclock', ok([]))
    await answer('GetPuckRange', ok({ RangeCoordinate: '120.6,31.3', RangeCity: '姑苏区' }))
    expect(alert).toHaveBeenCalledTimes(1)
    view.unmount()
    expect(closeDialogs).toHaveBeenCalled()
    // The waiting code resumes only now, after the screen is gone. It must notice that and not
    // start the second search it would make on a live screen.
    closeAlert()
    await settle()
    expect(locate).toHaveBeenCalledTimes(1)
  })

  it('toasts a refused range and keeps the screen', async () => {
    await open(at(31.3))
    await answer('GetPuckRange', { code: '-1', message: '尚未设置考勤地点，请联系管理员' })
    expect(toast).toHaveBeenCalledWith('尚未设置考勤地点，请联系管理员')
    // Without an office point there is nothing to measure against, so no position is asked for.
    expect(locate).not.toHaveBeenCalled()
  })
})

/**
 * Names a last approver, so the leave form starts with one chosen. Tests that need an empty field
 * blank those two keys.
 */
const DIRECTORY = [
  {
    DepartmentId: 'd1',
    FullName: '业务部',
    UserList: [{ UserId: 'u-2', RealName: '刘芳' }],
    LastApproverId: 'u-2',
    LastApproverName: '刘芳',
  },
]

describe('leave form screen', () => {
  async function open(directory: unknown = ok(DIRECTORY)) {
    context = inWindow('pages/sign/leave')
    view = mount(LeaveForm, { attachTo: document.body })
    await settle()
    await answer('GetLeaveUserList', directory)
  }
  async function chooseTime(field: 'start' | 'end', text: string) {
    // Queued before the click, because the click handler opens the picker and waits for its
    // result.
    vi.mocked(pickDateTime).mockResolvedValueOnce(text)
    await view.get(`[data-testid="${field}"]`).trigger('click')
    await settle()
  }
  const shown = (field: string) => view.get(`[data-testid="${field}"]`).text()

  it.each([
    ['an end before the start', ['start', '2026-12-28 18:00'], ['end', '2026-12-28 09:00'], 'end'],
    ['a start after the end', ['end', '2026-12-28 09:00'], ['start', '2026-12-28 18:00'], 'start'],
  ] as const)('empties the field just chosen for %s', async (_case, first, second, emptied) => {
    await open()
    await chooseTime(first[0], first[1])
    await chooseTime(second[0], second[1])
    expect(toast).toHaveBeenCalledWith('开始时间不能大于结束时间')
    // The second choice causes the conflict, so it is the one emptied; the first keeps its value
    // whichever of the two fields it was.
    expect(shown(emptied)).toBe('请选择')
    expect(shown(first[0])).toBe(first[1])
    // The picker opens on the field's value.
    await chooseTime(first[0], first[1])
    // Looks at the newest call, as the picker has by now been opened three times.
    expect(vi.mocked(pickDateTime).mock.calls.at(-1)?.[0]).toMatchObject({ value: first[1] })
  })

  it('sends the request with the approver picked and shows the list', async () => {
    // With no last approver, the button for adding one is on the screen from the start.
    await open(ok([{ ...DIRECTORY[0], LastApproverId: '', LastApproverName: '' }]))
    vi.mocked(pickOne).mockResolvedValueOnce({ value: '1', text: '事假 ' })
    await view.get('[data-testid="kind"]').trigger('click')
    await settle()
    expect(shown('kind')).toBe('事假')
    await chooseTime('start', '2026-12-28 09:00')
    await chooseTime('end', '2026-12-28 18:00')
    await view.get('[data-testid="hours"] input').setValue('8.255')
    await view.get('[data-testid="reason"] textarea').setValue('家中有事')
    // The picker answers with the path taken, department first and person second; the payload uses
    // the person.
    vi.mocked(pickInGroups).mockResolvedValueOnce([
      { value: 'd1', text: '业务部' },
      { value: 'u-2', text: '刘芳' },
    ])
    await view.get('[data-testid="approver-add"]').trigger('click')
    await settle()
    await view.get('[data-testid="submit"]').trigger('click')
    await settle()
    // 8.255 was typed and 8.25 is sent: the hours are cut to two decimals, not rounded up.
    expect(callsOf('PostLeave')[0]?.payload).toEqual({
      Type: '1',
      StartTime: '2026-12-28 09:00',
      EndTime: '2026-12-28 18:00',
      Hour: '8.25',
      Reason: '家中有事',
      ApproverId: 'u-2',
      ApproverName: '刘芳',
    })
    // The form closes and the list opens after the service has accepted the request.
    await answer('PostLeave', ok({ Pkid: 'l-9' }))
    expect(context.close).toHaveBeenCalled()
    expect(openWindow).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'screen', page: 'pages/sign/leaveList' }),
    )
  })

  it('takes a reason of at most 500 characters, as the service does, and counts them', async () => {
    await open()
    const reason = view.get('[data-testid="reason"]')
    expect(reason.text()).toContain('0/500')
    // Setting a value from code is not held back by a `maxlength` attribute, so the cut to 500 has
    // to come from the screen itself.
    await reason.get('textarea').setValue('事'.repeat(600))
    expect((reason.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(500)
    expect(reason.text()).toContain('500/500')
  })

  it('preselects the last approver; removed, the submission asks for one', async () => {
    await open()
    expect(view.get('[data-testid="approver-name"]').text()).toBe('刘芳')
    expect(view.find('[data-testid="approver-add"]').exists()).toBe(false)
    await view.get('[data-testid="approver-remove"]').trigger('click')
    expect(view.find('[data-testid="approver-add"]').exists()).toBe(true)
    await view.get('[data-testid="submit"]').trigger('click')
    // Nothing else is filled in, so the check stops at the missing kind, the first field in its
    // order, and no request goes out.
    expect(toast).toHaveBeenLastCalledWith('请选择请假类型')
    expect(callsOf('PostLeave')).toEqual([])
  })
})

describe('approval detail screen', () => {
  const fire = vi.fn()
  async function open(approveId: string, directory: unknown = DIRECTORY) {
    // Stands in for the list window; `as never` gets past the type check, as `fire` is the only
    // member supplied.
    vi.mocked(getWindow).mockReturnValue({ fire } as never)
    // `approveId` carries the state marker: the decision is offered for 0 and hidden for 1 to 4.
    context = inWindow('pages/sign/approveDetail', { pkid: 'l-1', approveId, hispkid: 's-1' })
    view = mount(ApproveDetail, { attachTo: document.body })
    await settle()
    // Sorted before comparing, so the test does not depend on which of the two is sent first.
    expect(service.calls.map((c) => c.op).sort()).toEqual(['GetLeaveDetail', 'GetLeaveUserList'])
    await answer('GetLeaveUserList', ok(directory))
    await answer(
      'GetLeaveDetail',
      ok({
        Pkid: 'l-1',
        CreateUserName: '张伟',
        CreateUserId: 'u-7',
        ApproverType: 0,
        HisList: [],
      }),
    )
  }

  it.each(['1', '2', '3', '4'])('offers no decision for marker %s', async (marker) => {
    await open(marker)
    expect(view.find('[data-testid="decision"]').exists()).toBe(false)
    expect(view.find('[data-testid="agree"]').exists()).toBe(false)
  })

  it('agrees without a next approver, tells the list and closes a second later', async () => {
    await open('0')
    await view.get('[data-testid="agree"]').trigger('click')
    await settle()
    // `LeaveId` is the request the window was opened with, while `Pkid` is its approval step,
    // taken from `hispkid`.
    expect(callsOf('AppLeave')[0]?.payload).toEqual({
      ApproverResult: '1',
      NextApproverId: '',
      LeaveId: 'l-1',
      Pkid: 's-1',
      Reason: '',
    })
    await answer('AppLeave', ok('审批成功'))
    expect(toast).toHaveBeenCalledWith('审批成功')
    expect(getWindow).toHaveBeenCalledWith('approveList')
    expect(fire).toHaveBeenCalledWith('updateData')
    // The reply alone does not close the window. The close comes once the fake clock has moved on
    // by a second, which leaves the toast time to be read.
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(context.close).toHaveBeenCalled()
  })

  it('takes an opinion of at most 500 characters, as the service does, and counts them', async () => {
    await open('0')
    const opinion = view.get('[data-testid="opinion"]')
    expect(opinion.text()).toContain('0/500')
    // One character over the limit is enough to show the cut.
    await opinion.get('textarea').setValue('意'.repeat(501))
    expect((opinion.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(500)
  })

  it('offers as next approver neither the applicant nor the one deciding', async () => {
    // The first user made the request in the reply sent by `open`, the second is the one logged
    // in, and only the third may be offered.
    const users = [
      { UserId: 'u-7', RealName: '张伟' },
      { UserId: USER_ID, RealName: '王建国' },
      { UserId: 'u-2', RealName: '刘芳' },
    ]
    await open('0', [{ DepartmentId: 'd1', FullName: '业务部', UserList: users }])
    // Undefined is a picker closed without a choice; the test needs only the groups that were
    // handed to it.
    vi.mocked(pickInGroups).mockResolvedValueOnce(undefined)
    await view.get('[data-testid="next-add"]').trigger('click')
    await settle()
    // The fallback keeps a picker that was never opened from breaking the destructuring, so the
    // expectation below reports the failure.
    const [groups] = vi.mocked(pickInGroups).mock.calls[0] ?? []
    expect(groups?.[0]?.children?.map((user) => user.text)).toEqual(['刘芳'])
  })

  it('stays open after a refusal, for another try', async () => {
    await open('0')
    await view.get('[data-testid="disagree"]').trigger('click')
    await settle()
    await answer('AppLeave', { code: '-1', message: '该申请当前不由您审批' })
    expect(toast).toHaveBeenCalledWith('该申请当前不由您审批')
    // Moves past the delay used after a success, so a close that was merely postponed would show
    // up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(context.close).not.toHaveBeenCalled()
    expect(view.get('[data-testid="agree"]').attributes('disabled')).toBeUndefined()
  })
})

describe('attendance records screen', () => {
  // Runs after failed cases too, so a zone set by one test does not reach the next.
  afterEach(() => {
    delete process.env.TZ
  })

  it('asks this month by numbers, shows today, and a picked month by its text', async () => {
    // The clock is set before mounting, because the screen takes its first month and today from
    // it.
    vi.setSystemTime(new Date('2026-12-23T20:00:00+08:00'))
    inWindow('pages/sign/signlist')
    view = mount(SignList, { attachTo: document.body })
    await settle()
    expect(callsOf('userpunchclock')[0]?.payload).toEqual({ Year: 2026, Month: 12 })
    await answer(
      'userpunchclock',
      ok([
        { Date: '2026-12-22', WorkTime: '08:30:00', WorkAddress: '文三路', OffWorkTime: '' },
        {
          Date: '2026-12-23',
          WorkTime: '08:30',
          WorkAddress: '文三路',
          OffWorkTime: '18:00',
          OffWorkAddress: '文一路',
        },
      ]),
    )
    // Today's entry is shown without a click: 08:30 to 18:00 makes 9.5 hours.
    expect(view.get('[data-testid="summary"]').text()).toBe('今日打卡2次，工时共计9.5')
    expect(view.findAll('[data-testid="dot"]')).toHaveLength(2)
    await view.get('[data-date="2026-12-22"]').trigger('click')
    expect(view.get('[data-testid="summary"]').text()).toBe('今日打卡1次，工时共计0')
    // That day has no off-duty time, so the line for it must be absent and not merely empty.
    expect(view.text()).not.toContain('下')
    // The reply has no entry for this day, which must give the notice rather than the previous
    // day's summary.
    await view.get('[data-date="2026-12-21"]').trigger('click')
    expect(view.get('[data-testid="no-record"]').text()).toContain('当天没有打卡记录')

    await view.get('[aria-label="上个月"]').trigger('click')
    await settle()
    // The new month has not been answered yet, so nothing of December may remain on view.
    expect(view.get('[data-testid="no-record"]').text()).toContain('没有打卡记录')
    expect(callsOf('userpunchclock')[1]?.payload).toEqual({ Year: '2026', Month: '11' })
  })

  // The service files clocks under China's day; a phone set to another zone still asks and
  // shows China's month and today.
  it.each([
    ['2027-01-01T00:30:00+08:00', 'America/Los_Angeles', 2027, 1, '2027-01-01', 31],
    ['2027-12-31T23:59:00+08:00', 'Asia/Tokyo', 2027, 12, '2027-12-31', 31],
    ['2028-02-29T23:30:00+08:00', 'Europe/London', 2028, 2, '2028-02-29', 29],
    ['2028-03-01T00:30:00+08:00', 'America/Los_Angeles', 2028, 3, '2028-03-01', 31],
  ])(
    'at %s on a phone in %s asks %i-%i and marks %s',
    async (now, zone, Year, Month, day, days) => {
      process.env.TZ = zone
      // At the first row's moment it is still 31 December 2026 in Los Angeles, and at the second's
      // it is already 1 January 2028 in Tokyo; using the phone's date would ask for the wrong
      // month and year.
      vi.setSystemTime(new Date(now))
      inWindow('pages/sign/signlist')
      view = mount(SignList, { attachTo: document.body })
      await settle()
      expect(callsOf('userpunchclock')[0]?.payload).toEqual({ Year, Month })
      await answer('userpunchclock', ok([{ Date: day, WorkTime: '00:10:00', OffWorkTime: '' }]))
      // The only record lies on China's today, so seeing its summary without a click proves that
      // this day was selected.
      expect(view.get('[data-testid="summary"]').text()).toBe('今日打卡1次，工时共计0')
      // The grid holds exactly the days of China's month, 29 for February 2028, a leap year.
      expect(view.findAll('[data-date]').map((d) => d.attributes('data-date'))).toHaveLength(days)
    },
  )
})
