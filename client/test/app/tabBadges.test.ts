/*
 * Checks that a shell tab's unread badge covers the same kinds as the tiles or rows on the page
 * behind it, whatever their order.
 */
import { describe, expect, it } from 'vitest'
import { HOMES, type HomePage } from '../../src/app/homes/homeTiles'
import { personalRows } from '../../src/app/me/personalRows'
import { SHELL_TABS } from '../../src/app/shells/shellTable'
import { tabUnread } from '../../src/app/shells/tabBadges'

const allTabs = Object.values(SHELL_TABS).flat()
/**
 * Lists without kinds count as empty, repeats collapse and the result is sorted: [['b','a'],
 * undefined, ['b']] gives ['a','b'].
 */
const kindsOf = (lists: readonly (readonly string[] | undefined)[]) =>
  [...new Set(lists.flatMap((kinds) => kinds ?? []))].sort()

describe('badges of the shell tabs', () => {
  it.each(allTabs.filter((tab) => Object.hasOwn(HOMES, tab.page)).map((tab) => [tab.page]))(
    'the home tab %s counts what its tiles count',
    (page) => {
      const tiles = HOMES[page as HomePage].tiles
      expect([...tabUnread(page)].sort()).toEqual(kindsOf(tiles.map((tile) => tile.unread)))
    },
  )

  it.each(allTabs.filter((tab) => personalRows(tab.page, 2).length > 0).map((tab) => [tab.page]))(
    'the personal tab %s counts what its rows count',
    (page) => {
      const rows = personalRows(page, 2).flat()
      expect([...tabUnread(page)].sort()).toEqual(kindsOf(rows.map((row) => row.unread)))
    },
  )
})
