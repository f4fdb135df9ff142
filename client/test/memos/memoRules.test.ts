/*
 * Checks the functions that turn a memo record into what a list row draws, without mounting a
 * screen. Expiry, switch state and author decide the colour, while the period, the dates and the
 * related item become text lines. memoRow brings these together, and switchChange builds the
 * update that a tap on the switch sends.
 */
import { describe, expect, it } from 'vitest'
import {
  memoColour,
  memoRow,
  relatedLine,
  switchChange,
  type MemoRecord,
} from '../../src/memos/memoRules'

const ME = 'u-1'

describe('memo colour', () => {
  // The cases walk down the precedence: expired first, then switched off, then own or others.
  // Codes also come as strings, and '0' has to count as off although it is a truthy value in
  // JavaScript.
  it.each<[string, Partial<MemoRecord>, string]>([
    ['expired and switched off', { IsPass: 1, DataFalg: 0, CreateId: ME }, '#999999'],
    ['expired, own', { IsPass: '1', DataFalg: 1, CreateId: ME }, '#999999'],
    ['switched off, own', { IsPass: 0, DataFalg: 0, CreateId: ME }, '#1a99e0'],
    ['switched off, others', { IsPass: 0, DataFalg: '0', CreateId: 'u-2' }, '#1a99e0'],
    ['running, own', { IsPass: 0, DataFalg: 1, CreateId: ME }, '#31abaf'],
    ['running, others', { IsPass: 0, DataFalg: 1, CreateId: 'u-2' }, '#ff925c'],
    ['running, no author', { IsPass: 0, DataFalg: 1, CreateId: null }, '#ff925c'],
  ])('%s', (_, memo, colour) => {
    expect(memoColour(memo, ME)).toBe(colour)
  })

  it('never counts a memo as own when nobody is logged in', () => {
    // Here the author and the user id are both undefined or both empty, so a plain comparison
    // would find them equal and give the own colour.
    expect(memoColour({ IsPass: 0, DataFalg: 1, CreateId: undefined }, undefined)).toBe('#ff925c')
    expect(memoColour({ IsPass: 0, DataFalg: 1, CreateId: '' }, '')).toBe('#ff925c')
  })
})

describe('related item', () => {
  it.each<[string, Partial<MemoRecord>, string]>([
    [
      'a business wins over a customer',
      { CustomerbusinessId: 'b-1', BusinessNameStr: 'YW-0001 融资顾问', CustomerId: 'c-1' },
      '相关业务：YW-0001 融资顾问',
    ],
    [
      'a customer',
      { CustomerbusinessId: null, CustomerId: 'c-1', CustomerName: '澄江物流' },
      '相关客户：澄江物流',
    ],
    ['an empty customer id', { CustomerbusinessId: null, CustomerId: '', CustomerName: 'x' }, ''],
    ['neither', { CustomerbusinessId: null, CustomerId: null }, ''],
  ])('%s', (_, memo, line) => {
    expect(relatedLine(memo)).toBe(line)
  })
})

describe('memo row', () => {
  it('shows the period, both reminders and nothing after 下次提醒 when there is no next one', () => {
    // The record has no customer or business fields at all, which must read like null and give an
    // empty related line.
    const row = memoRow(
      {
        Pkid: 'm-1',
        Type: 5,
        IsPass: 0,
        DataFalg: 1,
        CreateId: ME,
        Creater: '李雷',
        AlertDateTime: '2026-12-24 09:30',
        NextDateTime: null,
      },
      ME,
    )
    expect(row).toEqual({
      colour: '#31abaf',
      periodLine: '提醒周期：时',
      currentLine: '本次提醒：2026-12-24 09:30',
      nextLine: '下次提醒：',
      relatedLine: '',
      status: '进行中',
      creator: '李雷',
      on: true,
    })
  })

  it('shows an expired memo that is switched off as 已到期 with its switch off', () => {
    const row = memoRow({ Pkid: 'm-2', IsPass: 1, DataFalg: 0 }, ME)
    expect(row).toMatchObject({ colour: '#999999', status: '已到期', on: false })
  })
})

describe('switch change', () => {
  // The boolean is the state drawn now, not the one wanted, so true gives DataFalg 0.
  it('turns a switch drawn on off with 禁用成功, and one drawn off on with 开启成功', () => {
    expect(switchChange('m-1', true)).toEqual({
      payload: { Pkid: 'm-1', DataFalg: 0 },
      done: '禁用成功',
    })
    expect(switchChange('m-1', false)).toEqual({
      payload: { Pkid: 'm-1', DataFalg: 1 },
      done: '开启成功',
    })
  })
})
