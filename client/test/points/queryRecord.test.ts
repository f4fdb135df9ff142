/*
 * Checks the pure functions that turn a filled form into a query record and an exchange mark into
 * a colour and a line of text. Tables of cases pin down which keys a record may hold, how dates
 * are written and compared, and how IsDH is read.
 */
import { describe, expect, it } from 'vitest'
import {
  NO_DATE,
  clearedForm,
  confirmedRecord,
  dateText,
  openingRecord,
  startAfterEnd,
} from '../../src/points/queryRecord'
import { exchangeColour, exchangeLine } from '../../src/points/recordRows'

describe('query records', () => {
  // Without a user id only the role is left. toEqual treats a key holding undefined like a missing
  // one, so this does not tell the two apart.
  it.each([
    ['a logged-in user', 'u-1', 'r-qd', { ChannelId: 'u-1', UserId: 'u-1', RoleId: 'r-qd' }],
    ['nobody logged in', undefined, 'r-qd', { RoleId: 'r-qd' }],
  ])('opening for %s', (_, userId, roleId, record) => {
    expect(openingRecord(userId, roleId)).toEqual(record)
  })

  // Unpicked dates hold the NO_DATE marker rather than undefined, so form() with no arguments
  // stands for an untouched form.
  const form = (start = NO_DATE, end = NO_DATE, name = '') => ({ start, end, name })
  // The id key is chosen by the caller: the same user id goes out as ChannelId or as UserId, and
  // never as both.
  it.each([
    ['nothing filled', form(), 'ChannelId', { ChannelId: 'u-1' }],
    [
      'only an end date',
      form(NO_DATE, '2018-3-5'),
      'ChannelId',
      { EndTime: '2018-3-5', ChannelId: 'u-1' },
    ],
    ['only a start date', form('2017-8-16'), 'UserId', { StartTime: '2017-8-16', UserId: 'u-1' }],
    [
      'both dates and a name',
      form('2017-8-16', '2018-3-5', '陈'),
      'UserId',
      { StartTime: '2017-8-16', EndTime: '2018-3-5', UserName: '陈', UserId: 'u-1' },
    ],
    ['a cleared form', clearedForm(), 'UserId', { UserId: 'u-1' }],
  ] as const)('confirming %s keeps only what was picked, by %s', (_, filled, idKey, record) => {
    expect(confirmedRecord(filled, idKey, 'u-1')).toEqual(record)
  })

  // Equal days are not "after", so a query for a single day is allowed. With either date unpicked
  // there is nothing to compare and the answer is false.
  it.each([
    [form('2018-3-10', '2018-3-5'), true],
    // Written without zeros: "2018-10-1" sorts before "2018-9-30" as text, not as a date.
    [form('2018-10-1', '2018-9-30'), true],
    [form('2018-9-30', '2018-10-1'), false],
    [form('2018-3-5', '2018-3-5'), false],
    [form('2018-3-5'), false],
    [form(NO_DATE, '2018-3-5'), false],
  ])('%o has its start after its end: %s', (filled, after) => {
    expect(startAfterEnd(filled)).toBe(after)
  })

  it('names no user when nobody is logged in', () => {
    expect(confirmedRecord(form('2017-8-16'), 'ChannelId', undefined)).toEqual({
      StartTime: '2017-8-16',
    })
  })

  // Months count from 1 here, unlike in a JavaScript Date, and single digits get no leading zero.
  it.each([
    [{ year: 2018, month: 3, day: 5 }, '2018-3-5'],
    [{ year: 2017, month: 12, day: 31 }, '2017-12-31'],
  ])('writes %j as %s', (date, text) => {
    expect(dateText(date)).toBe(text)
  })
})

describe('exchange marks', () => {
  // Zero counts as not exchanged both as a number and as text, and its line ignores the ExDate
  // that is passed along. The values 1 and 2 give the same colour and line, so the mark is not
  // limited to 0 and 1.
  it.each([
    [0, '#ff925c', '未兑换'],
    ['0', '#ff925c', '未兑换'],
    [1, '#31abaf', '兑换时间：2026-03-20'],
    [2, '#31abaf', '兑换时间：2026-03-20'],
  ])('IsDH %j is drawn in %s with "%s"', (IsDH, colour, line) => {
    expect(exchangeColour(IsDH)).toBe(colour)
    expect(exchangeLine({ IsDH, ExDate: '2026-03-20 09:30:00' })).toBe(line)
  })
})
