/*
 * Checks the rules behind the mall's screens without mounting any of them: which goods become hot
 * tiles, how pictures are laid out for a looping slider, how a cached balance is shown and judged,
 * and how an item is read from a window's extras. The balance is passed in as the cached text, or
 * null when there is none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  exchangeInactive,
  exchangeTap,
  hotTiles,
  itemOfExtra,
  sliderPlan,
  wholeBalanceText,
  type MallItem,
} from '../../src/shops/mallItem'

/**
 * Gives a complete hot item with price 150 and stock 5, so a case states only the fields it is
 * about.
 */
const item = (id: string, more: Partial<MallItem> = {}): MallItem => ({
  ID: id,
  ItemName: `商品${id}`,
  ItemType: 'MaterialObject',
  Integral: 150,
  Amount: 5,
  IsRm: 1,
  ...more,
})

describe('hot goods', () => {
  // The list is cut to six rows before the hot ones are picked. Of eight rows with the second not
  // hot, 1, 3, 4, 5 and 6 remain, and nothing from rows 7 and 8 moves up to fill the gap.
  it.each([
    [
      'eight rows, row 2 not hot: rows 1 and 3 to 6',
      [1, 0, 1, 1, 1, 1, 1, 1],
      ['1', '3', '4', '5', '6'],
    ],
    ['three hot rows', [1, 1, 1], ['1', '2', '3']],
    ['no hot row among the first six', [0, 0, 0, 0, 0, 0, 1], []],
    ['an empty reply', [], []],
  ])('%s', (_name, flags, shown) => {
    const rows = flags.map((flag, i) => item(String(i + 1), { IsRm: flag }))
    expect(hotTiles(rows).map((row) => row.ID)).toEqual(shown)
  })
})

describe('picture slider', () => {
  // From two pictures on, a copy of the last goes in front and a copy of the first at the end, so
  // the slider can run past either edge. The dots count the real pictures only.
  it.each([
    ['no picture', [], { slides: [], loop: false, dots: 0, autoplayMs: 0 }],
    ['one picture: still, no dots', ['a'], { slides: ['a'], loop: false, dots: 0, autoplayMs: 0 }],
    [
      'two pictures: copies at both ends',
      ['a', 'b'],
      { slides: ['b*', 'a', 'b', 'a*'], loop: true, dots: 2, autoplayMs: 4000 },
    ],
    [
      'three pictures',
      ['a', 'b', 'c'],
      { slides: ['c*', 'a', 'b', 'c', 'a*'], loop: true, dots: 3, autoplayMs: 4000 },
    ],
  ])('%s', (_name, urls, expected) => {
    const plan = sliderPlan(urls)
    // A starred slide is a looping copy, which opens no preview.
    expect({
      ...plan,
      slides: plan.slides.map((s) => (s.index === undefined ? `${s.url}*` : s.url)),
    }).toEqual(expected)
    for (const slide of plan.slides) {
      if (slide.index !== undefined) expect(urls[slide.index]).toBe(slide.url)
    }
  })
})

describe('balance', () => {
  // The fraction is cut off and not rounded: 99.99 becomes 99.00, never 100.00.
  it.each([
    ['1234.56', '1234.00'],
    ['0.00', '0.00'],
    ['0', '0.00'],
    ['99.99', '99.00'],
    ['not a number', '0.00'],
  ])('the mall home shows %s as %s', (cached, shown) => {
    expect(wholeBalanceText(cached)).toBe(shown)
  })

  // Greying and tapping are judged separately. Stock 0 greys the button while the tap answer looks
  // at the balance alone, and a missing cache leaves the button active but still counts as too few
  // points. Equal points are enough.
  it.each([
    ['stock 0 greys it whatever the balance', { Amount: 0 }, '5000.00', true, 'open'],
    ['a cached 0.00 greys it', {}, '0.00', true, 'too-few-points'],
    ['a missing cache leaves it active and too few', {}, null, false, 'too-few-points'],
    ['a balance below the price', { Integral: 1500 }, '1234.56', false, 'too-few-points'],
    ['a balance equal to the price', { Integral: 1234.56 }, '1234.56', false, 'open'],
  ] as const)('exchange button: %s', (_name, more, cached, inactive, tap) => {
    const shown = item('x', more)
    expect(exchangeInactive(shown, cached)).toBe(inactive)
    expect(exchangeTap(shown, cached)).toBe(tap)
  })
})

describe('item extras', () => {
  beforeEach(() => localStorage.clear())

  // Text that cannot be parsed and a record without an id both give undefined, so a caller has one
  // case to handle and no exception.
  it.each([
    ['JSON text', JSON.stringify(item('a')), 'a'],
    ['an object', item('b'), 'b'],
    ['broken text', '{', undefined],
    ['a record without an id', { ItemName: '无' }, undefined],
  ])('reads %s', (_name, extra, id) => {
    expect(itemOfExtra(extra)?.ID).toBe(id)
  })
})
