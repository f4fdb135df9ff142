/*
 * Tests the plain functions behind the business list without mounting a component. The record
 * rules turn single fields into a colour, a date, a points line or a form address; `businessRow`
 * combines such values with layout and role into everything a row shows, and `listScreenOf` maps a
 * page path to its title, header and layout. All checks are calls with fixed input, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest'
import {
  datePart,
  formUrl,
  pointsLine,
  stateColour,
  type BusinessRecord,
} from '../../src/business/businessRecord'
import { businessRow, listScreenOf, type RowLayout } from '../../src/business/businessRows'
import { roles } from '../../src/core/tables'

/**
 * Budget and earned points differ (300 and 280), so a points line shows which of the two it was
 * taken from.
 */
function record(fields: Partial<BusinessRecord> = {}): BusinessRecord {
  return {
    ID: 'b-1',
    Status: 1,
    CreateTime: '2024-05-06 09:30:00',
    BusinessNo: 'YW0001',
    BusinessName: 2,
    CustomerName: '青禾科技有限公司',
    ServiceUserName: '李娜',
    ServiceUserID: 'svc-1',
    BudgetIntegral: 300,
    ActualIntegral: 280,
    NeedUrl: '/forms/need/b-1?v=1',
    ...fields,
  }
}

describe('business record rules', () => {
  // A state may arrive as a number or a string, as the '2' shows. Values outside 0 to 3, null
  // included, fall back to grey.
  it.each([
    [0, '#1a99e0'],
    [1, '#31abaf'],
    ['2', '#ff925c'],
    [3, '#03A34E'],
    [4, '#999999'],
    [null, '#999999'],
  ])('state %j is drawn in %s', (status, colour) => {
    expect(stateColour(status)).toBe(colour)
  })

  // The time after the blank is cut off; a bare date passes unchanged, and null becomes an empty
  // string so that a row never prints "null".
  it.each([
    ['2024-05-06 09:30:00', '2024-05-06'],
    ['2024-05-06', '2024-05-06'],
    [null, ''],
  ])('the date of %j is %j', (time, date) => {
    expect(datePart(time)).toBe(date)
  })

  // State 3 reads the earned points, the other states listed read the budget. Null and 0 must stay
  // apart: a null budget is "无" but 0 is printed as 0, so a plain truthiness test would be wrong.
  it.each<[Partial<BusinessRecord>, string]>([
    [{ Status: 3, ActualIntegral: 280 }, '实得积分：280'],
    [{ Status: '3', ActualIntegral: 0 }, '实得积分：0'],
    [{ Status: 0, BudgetIntegral: null }, '积分预算：无'],
    [{ Status: 2, BudgetIntegral: 0 }, '积分预算：0'],
    [{ Status: 1, BudgetIntegral: 300 }, '积分预算：300'],
  ])('points of %j read %s', (fields, text) => {
    const line = pointsLine(record(fields))
    expect(line.label + line.value).toBe(text)
  })

  it('builds the form address from the file host, the path and the user', () => {
    // The user id is percent-encoded: "u 1&x" becomes "u%201%26x". Left raw, its "&" would end the
    // parameter and start another.
    expect(formUrl('http://files.test', '/forms/need/b-1?v=1', 'u 1&x')).toBe(
      'http://files.test/forms/need/b-1?v=1&userid=u%201%26x',
    )
    // A path can never name another host.
    expect(formUrl('http://files.test', '//evil.test/x?v=1', 'u')).toBe(
      'http://files.test/evil.test/x?v=1&userid=u',
    )
  })
})

describe('business rows', () => {
  it('draws the lines of a record', () => {
    // The whole object is compared, including the button order. Number and business name are
    // joined by a non-breaking space, so an ordinary blank would fail here.
    expect(businessRow(record({ Status: 2 }), 'steward', roles.rz)).toEqual({
      colour: '#ff925c',
      date: '2024-05-06',
      stateName: '已处理',
      businessLine: '业务名称：YW0001\u00a0融资顾问',
      customerLine: '客户名称：青禾科技有限公司',
      serviceLine: '服务人员：李娜',
      pointsLine: '积分预算：300',
      buttons: ['need', 'memo', 'consult'],
    })
  })

  it('shows "未分配" for a request nobody serves yet', () => {
    const row = businessRow(
      record({ ServiceUserName: null, ServiceUserID: null }),
      'columns',
      roles.yx,
    )
    expect(row.serviceLine).toBe('服务人员：未分配')
  })

  // The button needs two things at once: role rz or zc, and a non-empty form path. The last case
  // has the right role but no path and loses the button.
  it.each<[string, string, string, boolean]>([
    ['financing steward', roles.rz, '/forms/need/b-1?v=1', true],
    ['asset steward', roles.zc, '/forms/need/b-1?v=1', true],
    ['enterprise steward', roles.qy, '/forms/need/b-1?v=1', false],
    ['customer', roles.kh, '/forms/need/b-1?v=1', false],
    ['financing steward, no form', roles.rz, '', false],
  ])('steward screen, %s: "需求单" %s', (_who, role, needUrl, shown) => {
    const row = businessRow(record({ NeedUrl: needUrl }), 'steward', role)
    expect(row.buttons).toEqual(shown ? ['need', 'memo', 'consult'] : ['memo', 'consult'])
  })

  // In the columns layout the role decides, and customers get no points line; in the steward
  // layout even the customer role has one.
  it.each<[RowLayout, string, boolean]>([
    ['steward', roles.kh, true],
    ['steward', roles.qy, true],
    ['columns', roles.yx, true],
    ['columns', roles.kh, false],
  ])('%s layout under %s has a points line: %s', (layout, role, hasPoints) => {
    // Tests for presence only; a row without points leaves `pointsLine` undefined instead of
    // giving an empty text.
    expect(businessRow(record(), layout, role).pointsLine !== undefined).toBe(hasPoints)
  })

  // The record has a form path and the loop covers every role, so the layout alone must be what
  // withholds the button.
  it('never offers "需求单" on the customer or partner tab', () => {
    for (const role of Object.values(roles)) {
      expect(businessRow(record(), 'columns', role).buttons).toEqual(['memo', 'consult'])
    }
  })

  // "toString" exists on every ordinary object through its prototype. Looking the path up without
  // an own-key check would return that function, where an unknown page has to give undefined.
  it.each([
    ['pages/business/busi-yw', { title: '我的业务', header: 'back', layout: 'steward' }],
    ['pages/custom/tab-biz', { title: '业务', header: 'none', layout: 'columns' }],
    ['pages/marketer/mk-tab-biz', { title: '业务', header: 'recommend', layout: 'columns' }],
    ['toString', undefined],
  ])('%s is framed as %j', (page, screen) => {
    expect(listScreenOf(page)).toEqual(screen)
  })
})
