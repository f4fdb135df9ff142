/*
 * Compares the tiles of each home page with a table written out by hand: label, window id, page
 * and extras, in display order. `homeOf` finds the home and `tileWindow` turns each tile into the
 * window it opens, with the two court addresses passed in. Further tests cover the fresh flag, the
 * per-home switches and pages that are no home.
 */
import { describe, expect, it } from 'vitest'
import { HOMES, homeOf, tileWindow, type HomePage } from '../../src/core/homes/homeTiles'

const addresses = {
  courtEnforcementUrl: 'https://court.example/zhixing',
  courtDishonestUrl: 'https://court.example/shixin',
}
/**
 * The address is the same on every home but the caption varies: the marketer home passes the bare
 * label, the others add 查询 to it.
 */
const enforcement = (shopname: string) => ({ shopurl: addresses.courtEnforcementUrl, shopname })
const dishonest = (shopname: string) => ({ shopurl: addresses.courtDishonestUrl, shopname })

type Row = [label: string, id: string, page: string, extras?: Record<string, string>]

/**
 * Shared by the business and channel homes, which put their own tiles in front.
 */
const stewardTools: Row[] = [
  ['备忘录', 'yewuadd', 'pages/common/memo'],
  ['我的消息', 'msgcenter', 'pages/common/msgcenter'],
  ['请假', 'leave', 'pages/sign/leave'],
  ['审批', 'approveList', 'pages/sign/approveList'],
  ['签到', 'sign', 'pages/sign/sign'],
  ['积分商城', 'mywallet', 'pages/shops/mywallet'],
  ['被执行人', 'webborow.html2', 'pages/marketer/webborow', enforcement('被执行人查询')],
  ['失信人', 'webborow.html3', 'pages/marketer/webborow', dishonest('失信人查询')],
]

/**
 * Typed as a record over `HomePage`, so a home added to that type will not type-check until its
 * rows are listed here. The same page can appear under different ids: the memo is `yewuadd` on
 * three homes and `bwl_custom` on the customer one.
 */
const expected: Record<HomePage, Row[]> = {
  'pages/business/busi-main': [['我的业务', 'busi_yw', 'pages/business/busi-yw'], ...stewardTools],
  'pages/channel/chl-main': [
    ['业绩查询', 'achievement', 'pages/channel/achievement'],
    ['兼职合伙人', 'marketers', 'pages/channel/marketers'],
    ...stewardTools,
  ],
  'pages/custom/tab-main': [
    ['分析报告', 'yearreport', 'pages/custom/yearreport'],
    ['备忘录', 'bwl_custom', 'pages/common/memo'],
    ['我的消息', 'msgcenter', 'pages/common/msgcenter'],
    ['我的附件', 'myatt', 'pages/custom/tab-att'],
    ['企业信息', 'customsinfo', 'pages/custom/customsinfo'],
    ['被执行人', 'webborow.html2', 'pages/marketer/webborow', enforcement('被执行人查询')],
    ['失信人', 'webborow.html3', 'pages/marketer/webborow', dishonest('失信人查询')],
  ],
  'pages/marketer/mk-tab-main': [
    ['邀请加入', 'mk-marketersadd', 'pages/channel/marketersadd'],
    ['我的客户', 'customs', 'pages/marketer/customs'],
    ['兼职合伙人', 'marketers', 'pages/channel/marketers'],
    ['备忘录', 'yewuadd', 'pages/common/memo'],
    ['业务消息', 'msgbusiness', 'pages/marketer/msgbusiness'],
    ['我的消息', 'msgcenter', 'pages/common/msgcenter'],
    ['积分商城', 'mywallet', 'pages/shops/mywallet'],
    ['被执行人', 'webborow.html2', 'pages/marketer/webborow', enforcement('被执行人')],
    ['失信人', 'webborow.html3', 'pages/marketer/webborow', dishonest('失信人')],
  ],
}

describe('home tiles', () => {
  it.each(Object.entries(expected))('%s opens exactly its windows, in order', (page, rows) => {
    const home = homeOf(page)
    expect(home).toBeDefined()
    const actual = home!.tiles.map((tile): Row => {
      const { id, page: target, extras } = tileWindow(tile, addresses)
      // Leaves the fourth element out when a tile has no extras, so that the row has the same
      // length as the expected one.
      return extras
        ? [tile.label, id, target, extras as Record<string, string>]
        : [tile.label, id, target]
    })
    expect(actual).toEqual(rows)
  })

  it('starts the clock-in screen fresh and no other', () => {
    const fresh = Object.values(HOMES).flatMap((home) =>
      home.tiles.filter((tile) => tile.fresh).map((tile) => tile.id),
    )
    // `sign` appears twice because two homes carry the shared steward tools. Another fresh tile
    // anywhere would lengthen this list.
    expect(fresh).toEqual(['sign', 'sign'])
  })

  it.each([
    ['pages/business/busi-main', false, false],
    ['pages/channel/chl-main', false, false],
    ['pages/custom/tab-main', true, false],
    ['pages/marketer/mk-tab-main', true, true],
  ])('%s: chat link %s, recommendation section %s', (page, chatLink, recommend) => {
    expect(homeOf(page)).toMatchObject({ chatLink, recommend })
  })

  it('knows no home for any other page', () => {
    expect(homeOf('pages/business/busi-me')).toBeUndefined()
    // Every plain object inherits `toString`, so a bare lookup by page name would return that
    // function instead of undefined.
    expect(homeOf('toString')).toBeUndefined()
  })
})
