/*
 * Checks the table of homes as plain data, without mounting a screen. A page name goes through
 * homeOf to its tiles, and tileWindow turns a tile and the court addresses into the window to
 * open. The addresses are made up here, which shows that they come from the argument.
 */
import { describe, expect, it } from 'vitest'
import { HOMES, homeOf, tileWindow, type HomePage } from '../../src/app/homes/homeTiles'

const addresses = {
  courtEnforcementUrl: 'https://court.example/zhixing',
  courtDishonestUrl: 'https://court.example/shixin',
}
const enforcement = (shopname: string) => ({ shopurl: addresses.courtEnforcementUrl, shopname })
const dishonest = (shopname: string) => ({ shopurl: addresses.courtDishonestUrl, shopname })

// Which tiles each home shows, in what order and opening what, the home journey taps through;
// what they hand the court viewer it cannot see.
const stewardCourts = [enforcement('被执行人查询'), dishonest('失信人查询')]

/**
 * Keyed by HomePage, so a home added to that type fails type checking until its entry is written
 * here.
 */
const courtExtras: Record<HomePage, Record<string, string>[]> = {
  'pages/business/busi-main': stewardCourts,
  'pages/channel/chl-main': stewardCourts,
  'pages/custom/tab-main': stewardCourts,
  'pages/marketer/mk-tab-main': [enforcement('被执行人'), dishonest('失信人')],
}

describe('home tiles', () => {
  it.each(Object.entries(courtExtras))(
    '%s hands the court viewer its address and title',
    (page, extras) => {
      const home = homeOf(page)
      expect(home).toBeDefined()
      const handed = home!.tiles
        .map((tile) => tileWindow(tile, addresses))
        .filter((window) => window.page === 'pages/marketer/webborow')
        .map((window) => window.extras)
      // Compares the order too: enforcement comes before dishonest on each home.
      expect(handed).toEqual(extras)
    },
  )

  it('starts the clock-in screen fresh and no other', () => {
    const fresh = Object.values(HOMES).flatMap((home) =>
      home.tiles.filter((tile) => tile.fresh).map((tile) => tile.id),
    )
    // Two entries over all homes together, both for the clock-in tile.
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
    // Plain objects inherit toString, so a bare lookup by key would return a function instead of
    // undefined.
    expect(homeOf('toString')).toBeUndefined()
  })
})
