/*
 * Checks the pure date arithmetic behind memo reminders, without a database. Small builders make a
 * schedule for each period, moments are written as China wall-clock texts, and results are turned
 * back into such texts for comparison. occurrenceAfter, which finds one time after a moment, is
 * covered first; then come firstReminder and reminderAfter, which give the pair of current and
 * following reminder that a memo stores.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from '../src/domain/chinaTime'
import { firstReminder, occurrenceAfter, reminderAfter } from '../src/domain/reminders'
import type { ReminderSchedule } from '../src/domain/reminders'

/** "2026-12-24 09:30" in China time, as an instant. */
const china = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`)
/**
 * Lets null through, so a missing next reminder can be compared in the same list as a formatted
 * time.
 */
const shown = (at: Date | null) => (at === null ? null : chinaTime(at.toISOString(), 'minutes'))

/**
 * A repeating daily 09:30 schedule unless overridden. The fields a period does not use stay null,
 * and the builders below set just the ones their period needs.
 */
const schedule = (s: Partial<ReminderSchedule>): ReminderSchedule => ({
  period: 4,
  repeating: true,
  month: null,
  day: null,
  weekday: null,
  hour: 9,
  minute: 30,
  frequency: null,
  ...s,
})

const yearly = (month: number, day: number, hour = 9, minute = 30) =>
  schedule({ period: 1, month, day, hour, minute })
const monthly = (day: number, hour = 9, minute = 30) => schedule({ period: 2, day, hour, minute })
/**
 * Weekdays run from 1 for Monday to 7 for Sunday, unlike the 0 for Sunday of Date.getDay().
 */
const weekly = (weekday: number, hour = 9, minute = 30) =>
  schedule({ period: 3, weekday, hour, minute })
const daily = (hour: number, minute: number) => schedule({ period: 4, hour, minute })
/** `frequency` is the form's code: 1 0.5h, 2 1h, 3 2h, 4 3h, 5 4h, 6 5h. */
const hourly = (frequency: number, hour = 9, minute = 0) =>
  schedule({ period: 5, frequency, hour, minute })

describe('the first reminder time after a moment', () => {
  // Two rules run through these rows. The result lies strictly after the moment, so asking at
  // exactly 09:30 gives the following occurrence. A day the month lacks falls on its last day, and
  // this is worked out afresh for each month: the 31st gives 30 November, then 31 December, not
  // the 30th from then on.
  it.each([
    // 年
    ['yearly, later this year', yearly(12, 24), '2026-12-23 18:00', '2026-12-24 09:30'],
    ['yearly, passed this year', yearly(6, 30, 9, 0), '2026-12-23 18:00', '2027-06-30 09:00'],
    ['yearly, exactly at its time', yearly(12, 24), '2026-12-24 09:30', '2027-12-24 09:30'],
    ['yearly, one minute before', yearly(12, 24), '2026-12-24 09:29', '2026-12-24 09:30'],
    ['yearly 29 Feb outside a leap year', yearly(2, 29), '2027-01-10 08:00', '2027-02-28 09:30'],
    ['yearly 29 Feb into a leap year', yearly(2, 29), '2027-03-01 08:00', '2028-02-29 09:30'],
    ['yearly 31 Apr falls on its last day', yearly(4, 31), '2027-01-01 00:00', '2027-04-30 09:30'],
    [
      'yearly 31 Dec, crossing the year',
      yearly(12, 31, 23, 59),
      '2026-12-31 23:59',
      '2027-12-31 23:59',
    ],
    // 月
    ['monthly 31st in a 30-day month', monthly(31), '2026-11-05 12:00', '2026-11-30 09:30'],
    [
      'monthly 31st after the short month ended',
      monthly(31),
      '2026-11-30 10:00',
      '2026-12-31 09:30',
    ],
    ['monthly 31st in February', monthly(31), '2027-02-01 00:00', '2027-02-28 09:30'],
    ['monthly 30th in a leap February', monthly(30), '2028-02-10 00:00', '2028-02-29 09:30'],
    ['monthly, crossing the year', monthly(15), '2026-12-20 00:00', '2027-01-15 09:30'],
    ['monthly, later this month', monthly(28), '2026-12-23 18:00', '2026-12-28 09:30'],
    // 周 (2026-12-23 is a Wednesday)
    ['weekly Monday from a Wednesday', weekly(1), '2026-12-23 18:00', '2026-12-28 09:30'],
    ['weekly Wednesday, before its time', weekly(3), '2026-12-23 08:00', '2026-12-23 09:30'],
    ['weekly Wednesday, after its time', weekly(3), '2026-12-23 09:31', '2026-12-30 09:30'],
    ['weekly Sunday, crossing the year', weekly(7), '2026-12-28 08:00', '2027-01-03 09:30'],
    // 日
    ['daily, before its time', daily(9, 30), '2026-12-23 09:00', '2026-12-23 09:30'],
    ['daily, after its time', daily(9, 30), '2026-12-23 09:30', '2026-12-24 09:30'],
    ['daily at midnight', daily(0, 0), '2026-12-23 23:59', '2026-12-24 00:00'],
    ['daily, crossing the year', daily(8, 0), '2026-12-31 23:00', '2027-01-01 08:00'],
    ['daily, late in China but early in UTC', daily(7, 0), '2026-12-24 06:59', '2026-12-24 07:00'],
  ])('%s', (_name, s, after, expected) => {
    expect(shown(occurrenceAfter(s, china(after)))).toBe(expected)
  })

  // The steps count from the start time, not from the moment of asking. With frequency 3, two
  // hours, the times are 09:00, 11:00, 13:00, so 10:10 leads to 11:00; with frequency 6, five
  // hours, it leads to 14:00.
  it.each([
    // Every frequency from 09:00, asked at 10:10.
    [1, '10:30'],
    [2, '11:00'],
    [3, '11:00'],
    [4, '12:00'],
    [5, '13:00'],
    [6, '14:00'],
  ])('hourly with frequency %i from 09:00 comes next at %s', (frequency, expected) => {
    expect(shown(occurrenceAfter(hourly(frequency), china('2026-12-23 10:10')))).toBe(
      `2026-12-23 ${expected}`,
    )
  })

  // The series starts again at its start time each day and does not run over midnight. Every five
  // hours from 09:00 gives 09:00, 14:00 and 19:00; the next step would be 24:00, so 19:30 leads to
  // 09:00 on the following day.
  it.each([
    ['before the first of the day', hourly(3), '2026-12-23 07:00', '2026-12-23 09:00'],
    ['exactly at one of its times', hourly(3), '2026-12-23 11:00', '2026-12-23 13:00'],
    ['after the last of the day (5h)', hourly(6), '2026-12-23 19:30', '2026-12-24 09:00'],
    ['half-hourly late in the day', hourly(1, 23, 0), '2026-12-23 23:10', '2026-12-23 23:30'],
    ['half-hourly past the last', hourly(1, 23, 0), '2026-12-23 23:30', '2026-12-24 23:00'],
    ['crossing the year', hourly(1, 22, 0), '2026-12-31 23:40', '2027-01-01 22:00'],
    ['with a start minute', hourly(4, 8, 45), '2026-12-23 12:00', '2026-12-23 14:45'],
  ])('hourly %s', (_name, s, after, expected) => {
    expect(shown(occurrenceAfter(s, china(after)))).toBe(expected)
  })

  it('reminds at whole minutes whatever the seconds of the moment', () => {
    // One millisecond before 09:30 in China. The same day's 09:30 is still ahead and comes back
    // with zero seconds.
    const at = occurrenceAfter(daily(9, 30), new Date('2026-12-23T01:29:59.999Z'))
    expect(at.toISOString()).toBe('2026-12-23T01:30:00.000Z')
  })
})

describe('single and repeating memos', () => {
  it('a single memo has a first reminder and no next one', () => {
    const times = firstReminder({ ...monthly(31), repeating: false }, china('2026-11-05 12:00'))
    expect([shown(times.alertAt), shown(times.nextAt)]).toEqual(['2026-11-30 09:30', null])
    // null from reminderAfter means that the memo is finished once its only reminder has gone out.
    expect(reminderAfter({ ...monthly(31), repeating: false }, times.alertAt, times.alertAt)).toBe(
      null,
    )
  })

  // The next time is counted from the alert, not from when the memo was made. Every three hours
  // from 18:00, made at 20:00, alerts at 21:00; one more step would reach midnight, so the next is
  // 18:00 on the following day.
  it.each([
    ['monthly 31st', monthly(31), '2026-11-05 12:00', '2026-11-30 09:30', '2026-12-31 09:30'],
    ['yearly 29 Feb', yearly(2, 29), '2027-03-01 00:00', '2028-02-29 09:30', '2029-02-28 09:30'],
    ['weekly Sunday', weekly(7), '2026-12-28 08:00', '2027-01-03 09:30', '2027-01-10 09:30'],
    ['hourly 3h', hourly(4, 18, 0), '2026-12-31 20:00', '2026-12-31 21:00', '2027-01-01 18:00'],
  ])('a repeating %s knows its next reminder', (_name, s, made, alert, next) => {
    const times = firstReminder(s, china(made))
    expect([shown(times.alertAt), shown(times.nextAt)]).toEqual([alert, next])
  })

  it('a repeating memo moves on from the reminder just sent', () => {
    const due = china('2026-12-24 09:30')
    // Takes the reminder that was due and the moment it was handled, here three seconds late; the
    // delay does not shift the later times.
    const moved = reminderAfter(daily(9, 30), due, new Date(due.getTime() + 3000))
    expect([shown(moved?.alertAt ?? null), shown(moved?.nextAt ?? null)]).toEqual([
      '2026-12-25 09:30',
      '2026-12-26 09:30',
    ])
  })

  it('after a downtime over several of its times it jumps to the first one still ahead', () => {
    // The times are 09:00, 11:00, 13:00 and 15:00 each day. At 12:15 on the 23rd everything since
    // the 20th is dropped, and 13:00 becomes the alert with 15:00 after it.
    const moved = reminderAfter(hourly(3), china('2026-12-20 09:00'), china('2026-12-23 12:15'))
    expect([shown(moved?.alertAt ?? null), shown(moved?.nextAt ?? null)]).toEqual([
      '2026-12-23 13:00',
      '2026-12-23 15:00',
    ])
  })
})
