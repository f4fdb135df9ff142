/*
 * Tests the rules behind leave requests and attendance records without mounting a screen. Form
 * input passes through the hour cutting, the order check and the check for missing fields, which
 * yields either a message or the payload to send. The rest covers reading codes and history from
 * the service, building the approval payload, and summing a day's hours from its two clock times.
 */
import { describe, expect, it } from 'vitest'
import {
  approvalPayload,
  checkLeave,
  cutHours,
  historyOf,
  kindLabel,
  lastApprover,
  startAfterEnd,
  stateLabel,
  stateMarker,
  type LeaveInput,
} from '../../src/sign/leave'
import { daySummary, dayEntries, pickedMonthQuery } from '../../src/sign/records'

describe('the leave form rules', () => {
  it.each([
    ['7.5', '7.5'],
    ['7.555', '7.55'],
    ['123456', '12345'],
    ['12.345', '12.34'],
    ['7.', '7.'],
    ['.5', ''],
    ['a7', ''],
    ['7a5', '7'],
  ])('cuts the hours %s to %s', (typed, kept) => {
    // Extra digits are cut, not rounded: 7.555 keeps 7.55. At most five whole digits and two
    // decimals stay, and a trailing point survives so that typing can go on to the decimals.
    expect(cutHours(typed)).toBe(kept)
  })

  it.each([
    ['2026-12-28 09:00', '2026-12-28 18:00', false],
    ['2026-12-28 18:00', '2026-12-28 09:00', true],
    ['2026-12-28 09:00', '2026-12-28 09:00', false],
    ['', '2026-12-28 09:00', false],
    ['2026-12-28 09:00', '', false],
  ])('start %s and end %s are out of order: %s', (start, end, fault) => {
    // Equal times are in order, and an empty side is no fault here; `checkLeave` reports missing
    // times.
    expect(startAfterEnd(start, end)).toBe(fault)
  })

  const full: LeaveInput = {
    kind: { value: '1', text: '事假 ' },
    start: '2026-12-28 09:00',
    end: '2026-12-28 18:00',
    hours: '8',
    reason: '家中有事',
    approver: { id: 'u-2', name: '刘芳' },
  }
  it.each([
    [{ kind: undefined, start: '' }, '请选择请假类型'],
    [{ start: '', end: '' }, '请选择开始时间'],
    [{ end: '', hours: '' }, '请选择结束时间'],
    [{ hours: '', reason: '' }, '请填写总计时长'],
    [{ reason: '', approver: undefined }, '请填写请假事由'],
    [{ reason: ' \n\u3000 ' }, '请填写请假事由'],
    [{ approver: undefined }, '请选择审批人'],
  ])('stops at the first missing field %o', (missing, message) => {
    // Most rows blank two neighbouring fields, so the message shows which one is checked first.
    // The row with a space, a line break and an ideographic space shows that blank text counts as
    // no reason.
    expect(checkLeave({ ...full, ...missing })).toEqual({ ok: false, message })
  })

  it('sends the kind as its code and the approver chosen', () => {
    expect(checkLeave(full)).toEqual({
      ok: true,
      payload: {
        Type: '1',
        StartTime: '2026-12-28 09:00',
        EndTime: '2026-12-28 18:00',
        Hour: '8',
        Reason: '家中有事',
        ApproverId: 'u-2',
        ApproverName: '刘芳',
      },
    })
  })

  it('preselects the last approver only when the first department names one', () => {
    const dept = { DepartmentId: 'd', FullName: '业务部', UserList: [] }
    expect(lastApprover([{ ...dept, LastApproverId: 'u-2', LastApproverName: '刘芳' }])).toEqual({
      id: 'u-2',
      name: '刘芳',
    })
    // Empty texts stand for nobody here, so they must not become an approver with an empty id.
    expect(lastApprover([{ ...dept, LastApproverId: '', LastApproverName: '' }])).toBeUndefined()
    expect(lastApprover([])).toBeUndefined()
  })
})

describe('labels, markers and the decision', () => {
  it.each([
    [1, '事假', '审批中', '1'],
    [4, '婚假', '审批不同意', '4'],
    [0, '', '待审批', '0'],
    [8, '', '', '0'],
  ])('code %s: kind %s, state %s, marker %s', (code, kind, state, marker) => {
    // One number is read three ways. The unknown code 8 gives empty labels but still falls back to
    // marker 0, the same as a pending request.
    expect([kindLabel(code), stateLabel(code), stateMarker(code)]).toEqual([kind, state, marker])
  })

  it('names the next approver only when one is chosen', () => {
    const base = { leaveId: 'l-1', hisPkid: 's-1', reason: '' }
    // Without a next approver the id is sent as an empty text, while the name has no value at all.
    expect(approvalPayload({ ...base, agree: true, next: undefined })).toEqual({
      ApproverResult: '1',
      NextApproverId: '',
      LeaveId: 'l-1',
      Pkid: 's-1',
      Reason: '',
    })
    expect(approvalPayload({ ...base, agree: false, next: { id: 'u-3', name: '周强' } })).toEqual({
      ApproverResult: '2',
      NextApproverId: 'u-3',
      NextApproverName: '周强',
      LeaveId: 'l-1',
      Pkid: 's-1',
      Reason: '',
    })
  })

  it('draws no history whose first element is the empty text', () => {
    // A list holding one empty text means no history; taken literally, it would draw one blank
    // entry.
    expect(historyOf({ Pkid: 'l', HisList: [''] })).toEqual([])
    expect(historyOf({ Pkid: 'l', HisList: [{ ApproverName: '刘芳' }] })).toHaveLength(1)
  })
})

describe('the attendance records', () => {
  // The map is keyed by date, so the row just passed in is certain to be found and `!` holds.
  const entry = (on: string, off: string) =>
    dayEntries([{ Date: '2026-12-23', WorkTime: on, OffWorkTime: off }]).get('2026-12-23')!

  it.each([
    ['08:30', '18:00', '今日打卡2次，工时共计9.5'],
    ['08:30:00', '', '今日打卡1次，工时共计0'],
    ['22:00', '02:00', '今日打卡2次，工时共计20.0'],
    ['09:00:00', '17:20:00', '今日打卡2次，工时共计8.3'],
  ])('on %s and off %s: %s', (on, off, summary) => {
    // 09:00 to 17:20 is 8.33 hours and is written 8.3. With one clock missing there is nothing to
    // subtract, and the total is a bare 0.
    expect(daySummary(entry(on, off))).toBe(summary)
  })

  it("counts the hours of China's clock on a phone whose zone moves its clocks that night", () => {
    // Berlin skips from 02:00 to 03:00 on this night, so its local clock would count one hour
    // between 01:30 and 03:30 instead of two.
    process.env.TZ = 'Europe/Berlin'
    try {
      const night = dayEntries([{ Date: '2027-03-28', WorkTime: '01:30', OffWorkTime: '03:30' }])
      expect(daySummary(night.get('2027-03-28')!)).toBe('今日打卡2次，工时共计2.0')
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the later tests in
      // Berlin's zone.
      delete process.env.TZ
    }
  })

  it('asks a picked month by the parts of its date text', () => {
    // The parts stay text, unlike the numbers the records screen sends for the current month.
    expect(pickedMonthQuery('2026-11-01')).toEqual({ Year: '2026', Month: '11' })
  })
})
