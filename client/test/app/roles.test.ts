/*
 * Checks how role records become chooser tiles and where a tile leads. tilesToReveal matches a
 * record to a tile by its exact name and ignores the id, while chooserTarget maps the chosen tile
 * to a window.
 */
import { describe, expect, it } from 'vitest'
import { ROLE_TILES, chooserTarget, tilesToReveal } from '../../src/app/roles/roleTiles'
import { roles } from '../../src/core/tables'

/**
 * The default id belongs to no role, which shows that the name alone decides.
 */
const record = (RoName: string, RoleId = 'id') => ({ RoleId, RoName })

describe('role chooser tiles', () => {
  it('offers the eight tiles in order, each with its role code', () => {
    expect(ROLE_TILES.map((tile) => [tile.label, tile.code])).toEqual([
      ['渠道经理', 'qd'],
      ['兼职合伙人', 'yx'],
      ['企业管家', 'qy'],
      ['融资管家', 'rz'],
      ['财务管家', 'cw'],
      ['保险管家', 'bx'],
      ['法务管家', 'fw'],
      ['资产管家', 'zc'],
    ])
  })

  it.each([
    ['two roles', [record('渠道经理'), record('兼职合伙人')], ['渠道经理', '兼职合伙人']],
    ['by name, whatever the id', [record('法务管家', roles.qy)], ['法务管家']],
    ['a customer role has no tile', [record('客户', roles.kh), record('融资管家')], ['融资管家']],
    ['an unknown name reveals nothing', [record('总经理')], []],
    ['names match exactly', [record('渠道经理 '), record('财务'), record('保险管家s')], []],
    ['no roles', [], []],
    ['no list at all', undefined, []],
  ])('%s', (_case, records, labels) => {
    // Both sides are copied and sorted, so the order of the revealed labels is not checked.
    expect([...tilesToReveal(records)].sort()).toEqual([...labels].sort())
  })

  it.each([
    ['渠道经理', 'channelmain', 'pages/channel/channel-main'],
    ['兼职合伙人', 'mkmain', 'pages/marketer/mk-main'],
    ['企业管家', 'businessmain', 'pages/business/business-main'],
    ['融资管家', 'businessmain', 'pages/business/business-main'],
    ['财务管家', 'businessmain', 'pages/business/business-main'],
    ['保险管家', 'businessmain', 'pages/business/business-main'],
    ['法务管家', 'businessmain', 'pages/business/business-main'],
    ['资产管家', 'businessmain', 'pages/business/business-main'],
  ])('choosing %s opens %s on %s', (label, id, page) => {
    const tile = ROLE_TILES.find((each) => each.label === label)
    // If no tile has the label, the left side is undefined and the test fails.
    expect(tile && chooserTarget(tile)).toEqual({ id, page })
  })
})
