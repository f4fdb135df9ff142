/*
 * Checks the clock-in rules as pure functions, following the path a position takes: the office
 * text is parsed into a point, the distance to the phone is written as kilometres with three
 * decimals, and that text decides the status and the button. The day's view is worked out
 * separately from the clock records and the view before it. Time and failure texts are tested on
 * their own.
 */
import { describe, expect, it } from 'vitest'
import {
  FAILED_TEXT,
  FIELD_TEXT,
  INSIDE_TEXT,
  NO_CLOCK_DAY,
  OUTSIDE_TEXT,
  TIMEOUT_TEXT,
  WEAK_SIGNAL_TEXT,
  clockText,
  dayView,
  distanceText,
  failureText,
  parseRange,
  rangeKm,
  rangeView,
} from '../../src/sign/clockIn'

const OFFICE = { longitude: 120.6, latitude: 31.3 }

describe('the clock-in rules', () => {
  // China's clock, whatever the phone's zone (the suite runs in the machine's).
  it.each([
    ['2026-12-23T09:05:03+08:00', '09:05:03'],
    ['2026-12-23T23:59:59+08:00', '23:59:59'],
    ['2026-12-23T00:00:00+08:00', '00:00:00'],
    ['2026-12-23T16:30:00Z', '00:30:00'],
  ])('shows %s as %s', (at, text) => {
    // 16:30 UTC plus eight hours is half past midnight on the next day, so this row also pins the
    // hour as 00 rather than 24.
    expect(clockText(new Date(at))).toBe(text)
  })

  it('reads the office position longitude first', () => {
    // Both halves are needed: a single number or an empty text gives undefined, not a point with a
    // gap.
    expect(parseRange('120.6,31.3')).toEqual(OFFICE)
    expect(parseRange('120.6')).toBeUndefined()
    expect(parseRange('')).toBeUndefined()
  })

  it.each([
    [31.326, '2.894', INSIDE_TEXT, true],
    [31.33, '3.340', OUTSIDE_TEXT, false],
    [31.3269495, '3.000', INSIDE_TEXT, true],
    [31.3269584, '3.001', OUTSIDE_TEXT, false],
  ])('at latitude %s the office is %s km away: %s', (latitude, written, status, button) => {
    // The longitudes are equal, so latitude alone makes the distance: 0.026 degrees is about 2.894
    // km. The last two rows sit on either side of the limit and show that exactly 3.000 still
    // counts as inside.
    const distance = distanceText(OFFICE, { longitude: 120.6, latitude })
    expect(distance).toBe(written)
    expect(rangeView('1', distance, '某地', true)).toMatchObject({ status, button })
  })

  it.each([
    // The office's own range, whichever way it was written, decides.
    [10, '5.600', INSIDE_TEXT],
    ['10', '10.001', OUTSIDE_TEXT],
    [1.5, '2.000', OUTSIDE_TEXT],
    // Without a sane range the phone holds to 3 km.
    [undefined, '3.340', OUTSIDE_TEXT],
    [null, '2.894', INSIDE_TEXT],
    [0, '3.001', OUTSIDE_TEXT],
    ['远', '3.000', INSIDE_TEXT],
  ])('with the office range %s, %s km away is: %s', (sent, distance, status) => {
    // The distance is text but has to be compared as a number: in text order "5.600" comes after
    // "10" and would fall outside. The 1.5 row shows that an office may also set less than the
    // default.
    expect(rangeView('1', distance, '某地', true, rangeKm(sent)).status).toBe(status)
  })

  it('takes field work at any distance, with the phone’s address as the place', () => {
    expect(rangeView('2', '1200.000', '北京市东城区', true)).toEqual({
      inside: true,
      status: FIELD_TEXT,
      place: '北京市东城区',
      button: true,
    })
    // At the office the place text stays as it was.
    expect(rangeView('1', '0.100', '北京市东城区', true).place).toBeUndefined()
    // A closed day shows no button, even inside the range.
    expect(rangeView('1', '0.100', '', false).button).toBe(false)
  })

  const on = { WorkTime: '08:30:00', WorkAddress: '文三路', OffWorkTime: '', OffWorkAddress: '' }
  it.each([
    [
      'no record',
      [],
      { open: true, firstLine: true, recordBlock: false, buttonLabel: '上班打卡', punchType: '1' },
    ],
    [
      'an on-duty clock only',
      [on],
      {
        open: true,
        firstLine: false,
        recordBlock: true,
        buttonLabel: '下班打卡',
        punchType: '2',
        onUpdate: true,
        offUpdate: false,
        showOffAddress: false,
        offTime: '',
      },
    ],
    [
      'both clocks',
      [{ ...on, OffWorkTime: '18:00:00', OffWorkAddress: '文三路' }],
      {
        open: false,
        recordBlock: true,
        onUpdate: false,
        offUpdate: true,
        showOffAddress: true,
        offTime: '18:00:00',
      },
    ],
  ])('a day with %s', (_case, records, view) => {
    // `toMatchObject` checks only the keys a case lists, so the day with both clocks says nothing
    // about its button label.
    expect(dayView(records, NO_CLOCK_DAY)).toMatchObject(view)
  })

  it('keeps the day as it was for a record without an on-duty time', () => {
    const before = dayView([on], NO_CLOCK_DAY)
    // The second argument is the view to fall back on: without an on-duty time the record is
    // ignored, its off-duty time included.
    expect(dayView([{ WorkTime: '', OffWorkTime: '18:00:00' }], before)).toEqual(before)
  })

  it.each([
    [{ status: 'failed' as const }, FAILED_TEXT],
    [{ status: 'error' as const, code: 3 }, TIMEOUT_TEXT],
    [{ status: 'error' as const, code: 2 }, WEAK_SIGNAL_TEXT],
  ])('alerts %o with %s', (failure, text) => {
    expect(failureText(failure)).toBe(text)
  })
})
