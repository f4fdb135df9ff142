/*
 * Compares the rows of each personal page with a written-out list, including their grouping and
 * order. describeRows flattens a row into its label and a short text for its action, so that the
 * expected lists stay readable. The number of roles decides whether the role switch appears, and
 * the customer page leaves it out whatever the number.
 */
import { describe, expect, it } from 'vitest'
import { personalRows, type PersonalPage } from '../../src/app/me/personalRows'

/**
 * The target is the window id and page joined by a blank, or just the kind of an action that opens
 * no window, such as signout.
 */
type Row = [label: string, target: string]

const about: Row = ['关于澜禾管家', 'info pages/common/info']
const signOut: Row = ['退出当前账号', 'signout']
/**
 * Id and page are both roles here, hence the repeated word.
 */
const roles: Row = ['切换角色', 'roles roles']

/** Groups of each page for a user with several roles. */
const expected: Record<PersonalPage, Row[][]> = {
  'pages/business/busi-me': [
    [
      ['基本信息', 'mybaseinfo pages/common/mybaseinfo'],
      ['修改密码', 'updatepwd pages/common/updatepwd'],
      roles,
    ],
    [about],
    [signOut],
  ],
  'pages/channel/chl-me': [
    [
      ['基本信息', 'mybaseinfo pages/common/mybaseinfo'],
      ['修改密码', 'updatepwd pages/common/updatepwd'],
      ['我的推荐码', 'myspreadchl pages/channel/myspread'],
      roles,
    ],
    [about],
    [signOut],
  ],
  'pages/custom/tab-me': [
    [
      ['基本信息', 'mybaseinfo pages/common/mybaseinfo'],
      ['修改密码', 'updatepwd pages/common/updatepwd'],
      ['在线咨询', 'chat'],
    ],
    [about],
    [signOut],
  ],
  'pages/marketer/mk-tab-me': [
    [
      ['修改密码', 'updatepwd pages/common/updatepwd'],
      ['我的推荐码', 'myspread3 pages/marketer/myspread'],
      roles,
    ],
    [about],
    [signOut],
  ],
}

function describeRows(page: string, rolesnum: unknown): Row[][] {
  return personalRows(page, rolesnum).map((group) =>
    group.map(({ label, action }): Row => {
      // Kinds other than open carry no window to describe.
      if (action.kind !== 'open') return [label, action.kind]
      // Windows opened from here carry no extras.
      expect(action.window.extras).toBeUndefined()
      return [label, `${action.window.id} ${action.window.page}`]
    }),
  )
}

describe('personal page rows', () => {
  it.each(Object.entries(expected))('%s lists its rows in order', (page, groups) => {
    // Three roles, so the switch is present on the pages that can have it.
    expect(describeRows(page, 3)).toEqual(groups)
  })

  // More than one role is needed, given as a number or as text. Missing, empty and non-numeric
  // values count as not enough.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
    [0, false],
    [undefined, false],
    ['', false],
    ['abc', false],
  ])('rolesnum %j shows the role switch: %s', (rolesnum, shown) => {
    // The customer page is left out, as it has no switch even for the rows that expect one.
    for (const page of [
      'pages/business/busi-me',
      'pages/channel/chl-me',
      'pages/marketer/mk-tab-me',
    ]) {
      const labels = describeRows(page, rolesnum)
        .flat()
        .map(([label]) => label)
      expect(labels.includes('切换角色')).toBe(shown)
    }
  })

  it('never offers the role switch to a customer', () => {
    // Five is well above the limit, so the row is absent because of the page and not the number.
    const labels = describeRows('pages/custom/tab-me', 5)
      .flat()
      .map(([label]) => label)
    expect(labels).not.toContain('切换角色')
  })
})
