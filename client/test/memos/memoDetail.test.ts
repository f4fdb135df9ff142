/*
 * Checks how a memo record becomes labelled rows for reading. The period type decides which of
 * month, weekday and day appear, codes turn into words, and customer and business rows are added
 * when the memo is tied to them. Recipient codes are turned into names by a separate function,
 * tested on its own at the end.
 */
import { describe, expect, it } from 'vitest'
import { memoDetailRows, recipientNames } from '../../src/memos/memoDetail'
import type { MemoRecord } from '../../src/memos/memoRules'

/**
 * Month, Day and Week are all filled although a daily memo needs none of them. A row that is
 * missing in a test is therefore left out because of the type, not for want of a value.
 */
const base: MemoRecord = {
  Pkid: 'm-1',
  MenType: '1,3',
  IsLoop: 1,
  Type: 4,
  Month: 2,
  Day: 29,
  Week: 7,
  Hour: 9,
  Minute: 5,
  DataFalg: 1,
  ContentMsg: '回访',
  CustomerId: null,
  CustomerbusinessId: null,
}

/**
 * Keyed by label, which makes absent rows easy to test but says nothing of their order; the test
 * of the tied rows compares an array instead.
 */
const shown = (memo: Partial<MemoRecord>) =>
  Object.fromEntries(memoDetailRows({ ...base, ...memo }).map((row) => [row.label, row.value]))

describe('memo detail rows', () => {
  it('draws a daily memo without month, weekday or day', () => {
    expect(shown({})).toEqual({
      提醒对象: '客户、渠道经理',
      提醒类型: '单次',
      周期类型: '日',
      时: '9点',
      分: '5分',
      状态: '启用',
      提醒内容: '回访',
    })
  })

  it.each<[string, Partial<MemoRecord>, Record<string, string>, string[]]>([
    ['yearly', { Type: 1 }, { 周期类型: '年', 月份: '2月', 日: '29号' }, ['星期']],
    ['monthly', { Type: '2' }, { 周期类型: '月', 日: '29号' }, ['月份', '星期']],
    ['weekly on Sunday', { Type: 3 }, { 周期类型: '周', 星期: '星期天' }, ['月份', '日']],
    ['weekly, unknown day', { Type: 3, Week: 8 }, { 星期: '' }, []],
    ['hourly', { Type: 5 }, { 周期类型: '时' }, ['月份', '星期', '日']],
    [
      'switched off and repeating',
      { DataFalg: 0, IsLoop: 2 },
      { 状态: '禁用', 提醒类型: '每次' },
      [],
    ],
  ])('%s', (_, memo, values, absent) => {
    const rows = shown(memo)
    expect(rows).toMatchObject(values)
    for (const label of absent) expect(rows).not.toHaveProperty(label)
  })

  it('adds the customer and the business rows for a memo tied to them, after the targets', () => {
    const rows = memoDetailRows({
      ...base,
      CustomerId: 'c-1',
      CustomerName: '澄江物流',
      CustomerbusinessId: 'b-1',
      BusinessNameStr: 'YW-0001 融资顾问',
    })
    expect(rows.slice(0, 3).map((row) => [row.label, row.value])).toEqual([
      ['提醒对象', '客户、渠道经理'],
      ['客户', '澄江物流'],
      ['业务', 'YW-0001 融资顾问'],
    ])
  })
})

describe('recipients by name', () => {
  // Names follow the order of the stored codes, so '3,1' starts with 渠道经理. Spaces are tolerated
  // and unknown codes dropped: '1, 9,3' gives the names of 1 and 3. A bare number works like a
  // text of one code.
  it.each<[unknown, string]>([
    ['1,2,3', '客户、企业管家、渠道经理'],
    ['3,1', '渠道经理、客户'],
    [2, '企业管家'],
    ['1, 9,3', '客户、渠道经理'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (menType, names) => {
    expect(recipientNames(menType)).toBe(names)
  })
})
