/*
 * Checks the date arithmetic and wording behind the chart without mounting anything. sixMonths
 * turns a query record and a moment into six slots, which the other helpers turn into a request
 * record, an axis label or a sentence. A slot carries start and end days only when its month has
 * to be asked.
 */
import { describe, expect, it } from 'vitest'
import {
  monthLabel,
  monthRecord,
  monthValue,
  seriesText,
  sixMonths,
} from '../../src/points/monthSeries'

/**
 * Shortens slots to text such as "2026-7", with no leading zero on the month.
 */
const months = (slots: { year: number; month: number }[]) =>
  slots.map((s) => `${s.year}-${s.month}`)

describe('the six months above the points lists', () => {
  it.each([
    // 2026-06-30 16:00 UTC is already 1 July in China.
    ['the first China hour of a month', '2026-06-30T16:00:00Z', '2026-2', '2026-7'],
    ['the last China minute of a month', '2026-06-30T15:59:00Z', '2026-1', '2026-6'],
    ['a year turning in China before UTC', '2026-12-31T16:30:00Z', '2026-8', '2027-1'],
  ])('end with the China month at %s', (_, at, first, last) => {
    // The record is empty, so the given moment alone decides the last month. 16:30 UTC on 31
    // December 2026 is 00:30 on 1 January 2027 in China, hence a window from 2026-8 to 2027-1.
    const slots = sixMonths({}, new Date(at))
    expect(slots).toHaveLength(6)
    expect(months(slots)[0]).toBe(first)
    expect(months(slots)[5]).toBe(last)
  })

  // The moment is 10 April, yet the last slot runs to 30 April: without an end date the current
  // month is asked whole, not up to today.
  it('ask each whole month, February of a leap year included', () => {
    const slots = sixMonths({}, new Date('2028-04-10T02:00:00Z'))
    expect(slots.map((s) => [s.start, s.end])).toEqual([
      ['2027-11-1', '2027-11-30'],
      ['2027-12-1', '2027-12-31'],
      ['2028-1-1', '2028-1-31'],
      ['2028-2-1', '2028-2-29'],
      ['2028-3-1', '2028-3-31'],
      ['2028-4-1', '2028-4-30'],
    ])
  })

  // September to November lie before the start date and carry no days, which marks them as not to
  // be asked. December begins on the 15th and February stops on the 10th. The current time passed
  // in has no influence, because the record has an end date.
  it("follow the query: end with its end date's month and keep only its days", () => {
    const slots = sixMonths({ StartTime: '2025-12-15', EndTime: '2026-2-10' }, new Date())
    expect(slots).toEqual([
      { year: 2025, month: 9 },
      { year: 2025, month: 10 },
      { year: 2025, month: 11 },
      { year: 2025, month: 12, start: '2025-12-15', end: '2025-12-31' },
      { year: 2026, month: 1, start: '2026-1-1', end: '2026-1-31' },
      { year: 2026, month: 2, start: '2026-2-1', end: '2026-2-10' },
    ])
  })

  // The month's days win over the record's own StartTime, and EndTime is added though the record
  // had none. The name and the id pass through unchanged.
  it('ask a month with the list record and its days in place of the query dates', () => {
    const record = { StartTime: '2025-12-15', UserName: '陈', ChannelId: 'u-1' }
    expect(
      monthRecord(record, { year: 2026, month: 1, start: '2026-1-1', end: '2026-1-31' }),
    ).toEqual({ StartTime: '2026-1-1', EndTime: '2026-1-31', UserName: '陈', ChannelId: 'u-1' })
  })

  // Numeric text is read as a number, while a missing total, an empty text or a word counts as 0,
  // so a bar always has a number to draw.
  it.each([
    [1675.75, 1675.75],
    ['12.5', 12.5],
    [0, 0],
    [undefined, 0],
    ['', 0],
    ['无', 0],
  ])('read a month total %o as %o', (total, value) => {
    expect(monthValue(total)).toBe(value)
  })

  // The axis labels name the year only at January, but the sentence names it for every month.
  // Values belong to slots by position: 4.5 is the fourth, so it lands on December 2026.
  it('say every month, an empty one as 0, and name the year at January', () => {
    const slots = sixMonths({ EndTime: '2027-2-3' })
    expect(slots.map(monthLabel)).toEqual(['9月', '10月', '11月', '12月', '2027年1月', '2月'])
    expect(seriesText('近六个月积分', slots, [3, 0, 0, 4.5, 0, 1])).toBe(
      '近六个月积分：2026年9月 3，2026年10月 0，2026年11月 0，2026年12月 4.5，2027年1月 0，2027年2月 1',
    )
  })
})
