/*
 * Checks the shell table as data: a shell's page leads to its kind, and the kind to its tabs and
 * whether it has a background. Of the four shells, the customer one alone has none.
 */
import { describe, expect, it } from 'vitest'
import { SHELL_TABS, hasBackground, shellKindOfPage } from '../../src/app/shells/shellTable'

describe('shell tabs', () => {
  it.each([
    [
      'pages/business/business-main',
      [
        ['首页', 'pages/business/busi-main'],
        ['业务', 'pages/business/busi-yw'],
        ['我的', 'pages/business/busi-me'],
      ],
      true,
    ],
    [
      'pages/channel/channel-main',
      [
        ['首页', 'pages/channel/chl-main'],
        ['业绩', 'pages/channel/chl-yj'],
        ['兼职合伙人', 'pages/channel/chl-yx'],
        ['我的', 'pages/channel/chl-me'],
      ],
      true,
    ],
    [
      'pages/custom/main',
      [
        ['首页', 'pages/custom/tab-main'],
        ['业务', 'pages/custom/tab-biz'],
        ['影像资料', 'pages/custom/tab-att'],
        ['我的', 'pages/custom/tab-me'],
      ],
      false,
    ],
    [
      'pages/marketer/mk-main',
      [
        ['首页', 'pages/marketer/mk-tab-main'],
        ['业务', 'pages/marketer/mk-tab-biz'],
        ['积分', 'pages/marketer/mk-tab-jifen'],
        ['我的', 'pages/marketer/mk-tab-me'],
      ],
      true,
    ],
  ])('%s has its tabs in order', (page, tabs, background) => {
    const kind = shellKindOfPage(page)
    expect(kind).toBeDefined()
    // Narrows the type for the lines below; an undefined kind has already failed the check above.
    if (!kind) return
    expect(SHELL_TABS[kind].map((tab) => [tab.label, tab.page])).toEqual(tabs)
    expect(hasBackground(kind)).toBe(background)
  })

  it('knows no shell for another page', () => {
    // This page is a tab inside the business shell, and a tab's page must not be taken for a
    // shell.
    expect(shellKindOfPage('pages/business/busi-main')).toBeUndefined()
  })
})
