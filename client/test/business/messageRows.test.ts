/*
 * Checks how a business message becomes a list row: `BType` picks the colour and `Status` the
 * feedback text, and a numeric string such as '3' or '0' counts like a number.
 */
import { describe, expect, it } from 'vitest'
import { messageRow, type BusinessMessage } from '../../src/business/messageRows'

const notice = (fields: Partial<BusinessMessage>): BusinessMessage => ({
  ID: 'm-1',
  BType: 0,
  SendTime: '2024-05-06 09:30:00',
  Status: 0,
  NeedUrl: '/forms/need/m-1?v=1',
  ...fields,
})

describe('business message rows', () => {
  it.each([
    [0, '#1a99e0'],
    [1, '#31abaf'],
    [2, '#ff925c'],
    ['3', '#31abaf'],
  ])('kind %j is drawn in %s', (BType, colour) => {
    expect(messageRow(notice({ BType })).colour).toBe(colour)
  })

  // Both 1 and 2 read as answered; 0 reads as unanswered, also when it arrives as text.
  it.each([
    [0, '未反馈'],
    ['0', '未反馈'],
    [1, '已反馈'],
    [2, '已反馈'],
  ])('status %j reads %s', (Status, feedback) => {
    expect(messageRow(notice({ Status })).feedback).toBe(feedback)
  })
})
