/*
 * Tests the rules of the memo form as plain functions: which rows a period shows, what is checked
 * on confirming, and what is sent. checkMemo is the centre: it returns either a refusal with a
 * message or a payload ready for the service. Most cases take one complete daily memo and change a
 * few fields, so the result can be traced to those changes.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_MEMO,
  checkMemo,
  customerChoices,
  rowsOfPeriod,
  targetCodes,
  type MemoInput,
  type PeriodRow,
} from '../../src/memos/memoForm'

/** A form filled for a daily memo, ready to send. */
const filled: MemoInput = {
  ...EMPTY_MEMO,
  targets: ['1'],
  kind: '2',
  period: '4',
  hour: '9',
  minute: '30',
  text: '回访客户',
}

describe('rows by period', () => {
  // Both sides are copied and sorted, since just the set of rows matters here and not their order.
  it.each<[string, PeriodRow[]]>([
    ['', ['hour', 'minute']],
    ['1', ['month', 'day', 'hour', 'minute']],
    ['2', ['day', 'hour', 'minute']],
    ['3', ['weekday', 'hour', 'minute']],
    ['4', ['hour', 'minute']],
    ['5', ['hour', 'minute', 'frequency']],
  ])('period %j shows %j', (period, rows) => {
    expect([...rowsOfPeriod(period)].sort()).toEqual([...rows].sort())
  })

  it('hides the frequency and shows the weekday when 时 is followed by 周', () => {
    expect(rowsOfPeriod('5')).toContain('frequency')
    expect(rowsOfPeriod('3')).not.toContain('frequency')
    expect(rowsOfPeriod('3')).toContain('weekday')
  })
})

describe('checks on 确认, in their order', () => {
  // Several cases also blank fields that are checked later, which proves the order and not merely
  // the message. With no target, kind and period are empty too, yet the target is reported. For a
  // yearly memo the month comes before the day, and both come before the hour.
  it.each<[string, Partial<MemoInput>, string]>([
    ['no target', { targets: [], kind: '', period: '' }, '请选择提醒对象'],
    ['no kind', { kind: '', period: '' }, '请选择提醒类型'],
    ['no period', { period: '', hour: '' }, '请选择周期类型'],
    ['yearly without month', { period: '1', day: '', hour: '' }, '请选择月份'],
    ['yearly without day', { period: '1', month: '2', hour: '' }, '请选择日期'],
    ['monthly without day', { period: '2', month: '2', hour: '' }, '请选择日期'],
    ['weekly without weekday', { period: '3', hour: '' }, '请选择星期'],
    ['hourly without frequency', { period: '5', hour: '' }, '请选择频率'],
    ['no hour', { hour: '', minute: '' }, '请选择小时'],
    ['no minute', { minute: '', text: '' }, '请选择分钟'],
    ['no text', { text: '' }, '请输入提醒内容'],
    ['blank text', { text: '  \n ' }, '请输入提醒内容'],
  ])('%s: %s', (_, change, message) => {
    const result = checkMemo({ ...filled, ...change }, 'u-1')
    expect(result).toMatchObject({ ok: false, message })
  })

  it('puts the focus on the text only for a missing text', () => {
    // Other refusals must lack the focusText key altogether; a value of false would fail the
    // second expectation.
    expect(checkMemo({ ...filled, text: '' }, 'u-1')).toMatchObject({ focusText: true })
    expect(checkMemo({ ...filled, minute: '' }, 'u-1')).not.toHaveProperty('focusText')
  })
})

describe('the CreateMemorandum payload', () => {
  const common = {
    MenType: '1',
    IsLoop: '2',
    ContentMsg: '回访客户',
    UserId: 'u-1',
    DataFalg: '1',
    Hour: '9',
    Minute: '30',
    CustomerId: '',
    CustomerName: '',
  }
  // Values left in rows of other periods must not travel.
  const everything = { month: '2', day: '29', weekday: '7', frequency: '3' }

  // All four period fields are filled in every case, so a key that isn't the period's own would
  // show. For 月 the month '2' is dropped and Day '29' is kept; for 日 all four are dropped.
  it.each<[string, string, Record<string, string>]>([
    ['年', '1', { Month: '2', Day: '29' }],
    ['月', '2', { Day: '29' }],
    ['周', '3', { Week: '7' }],
    ['日', '4', {}],
    ['时', '5', { frequency: '3' }],
  ])('period %s sends only its own keys, after the common ones', (_, period, own) => {
    const result = checkMemo({ ...filled, ...everything, period }, 'u-1')
    expect(result.ok).toBe(true)
    // Narrows the type so that payload can be read; a refusal has already failed on the line
    // above.
    if (!result.ok) return
    const expected = { ...common, Type: period, ...own }
    expect(result.payload).toEqual(expected)
    // toEqual ignores the order of keys, so the order is compared separately, with the period's
    // own keys at the end.
    expect(Object.keys(result.payload)).toEqual([
      'MenType',
      'IsLoop',
      'Type',
      'ContentMsg',
      'UserId',
      'DataFalg',
      'Hour',
      'Minute',
      'CustomerId',
      'CustomerName',
      ...Object.keys(own),
    ])
  })

  it('sends the chosen customer, and "" for "请选择" or none', () => {
    const customer = { value: 'c-9', text: '青禾科技有限公司' }
    const chosen = (input: Partial<MemoInput>) => {
      const result = checkMemo({ ...filled, ...input }, 'u-1')
      return result.ok ? [result.payload.CustomerId, result.payload.CustomerName] : undefined
    }
    expect(chosen({ customer })).toEqual(['c-9', '青禾科技有限公司'])
    // The first choice of the list has an empty value but a visible text. That text must not be
    // sent as a customer name, so the name has to depend on the value.
    expect(chosen({ customer: { value: '', text: '请选择' } })).toEqual(['', ''])
    expect(chosen({ customer: undefined })).toEqual(['', ''])
  })

  it('sends the switch as "0" when it was turned off', () => {
    const result = checkMemo({ ...filled, on: false }, 'u-1')
    // Should the check refuse, the expression is false and the comparison with "0" fails, so no
    // separate test of ok is needed.
    expect(result.ok && result.payload.DataFalg).toBe('0')
  })

  // The order of ticking doesn't matter: 3, 2, 1 is sent as 1,2,3.
  it.each<[string[], string]>([
    [['1', '3'], '1,3'],
    [['3', '1'], '1,3'],
    [['3', '2', '1'], '1,2,3'],
    [['2'], '2'],
  ])('joins the targets %j in list order: %s', (ticked, codes) => {
    expect(targetCodes(ticked)).toBe(codes)
  })
})

describe('customer choices', () => {
  // Of four records two remain: an empty and a missing ID are both skipped, while c2 stays with an
  // empty text because its name is null.
  it('puts "请选择" first and skips records without an id', () => {
    expect(
      customerChoices([
        { ID: 'c1', CustomerName: '澄江物流' },
        { ID: '', CustomerName: '无编号' },
        { CustomerName: '无编号' },
        { ID: 'c2', CustomerName: null },
      ]),
    ).toEqual([
      { value: '', text: '请选择' },
      { value: 'c1', text: '澄江物流' },
      { value: 'c2', text: '' },
    ])
  })
})
