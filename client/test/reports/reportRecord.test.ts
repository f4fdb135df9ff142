/*
 * Checks the plain functions that read a report record, without mounting anything. The first suite
 * covers which pages a record's flags leave in the viewer and in what order. The second covers
 * finding a record in the stored text and reading its amounts and date, with damaged or absent
 * input giving an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest'
import {
  datePart,
  findReport,
  pageSequence,
  sectionAmounts,
  SECTIONS,
  type ReportRecord,
} from '../../src/reports/reportRecord'

const ALL_PAGES = [
  'cover',
  'balance',
  'expenses',
  'personnel',
  'taxes',
  'service',
  'purchase',
  'fixedCosts',
  'incomeStatement',
  'cashFlow',
  'operatingCash',
  'plan',
  'closing',
]

/**
 * Flag names are taken from `SECTIONS`, so a section added there is switched too. Overrides are
 * spread last and win over the common value.
 */
const withFlags = (value: unknown, overrides: Record<string, unknown> = {}): ReportRecord => ({
  Pkid: 'r1',
  ...Object.fromEntries(Object.values(SECTIONS).map((s) => [s.flag, value])),
  ...overrides,
})

describe('page sequence', () => {
  // Only 1 and `'1'` keep a section's page: 0, 2, a missing flag and, in the mix, `true` all drop
  // it. A missing record differs from a record without flags: it keeps all thirteen pages instead
  // of three.
  it.each([
    ['every flag 1', withFlags(1), ALL_PAGES],
    ['flags sent as text', withFlags('1'), ALL_PAGES],
    ['every flag 0', withFlags(0), ['cover', 'plan', 'closing']],
    ['flags of another value', withFlags(2), ['cover', 'plan', 'closing']],
    ['no flags at all', { Pkid: 'r1' }, ['cover', 'plan', 'closing']],
    [
      'a mix; the panel flags take no page out',
      withFlags(0, { IsZcfzbJson: 1, IsZcfcsh1: 0, IsLrb: 1, IsJyhd: '1', IsZcfxSj: true }),
      ['cover', 'balance', 'incomeStatement', 'operatingCash', 'plan', 'closing'],
    ],
    ['no record: nothing taken out', undefined, ALL_PAGES],
  ])('%s', (_case, record, pages) => {
    expect(pageSequence(record).map((p) => p.key)).toEqual(pages)
  })

  it('titles pages 2 to 12 and leaves the cover and closing page without one', () => {
    const titled = pageSequence(undefined).map((p) => p.title !== undefined)
    expect(titled).toEqual([false, ...Array<boolean>(11).fill(true), false])
  })
})

describe('the stored records', () => {
  const list = JSON.stringify([{ Pkid: 'a' }, { Pkid: 42, Number: 'BG42' }])

  // Ids are compared as text, so `'42'` finds the numeric 42, and the record comes back with its
  // number unchanged.
  it.each([
    ['a text id', list, 'a', { Pkid: 'a' }],
    ['an id sent as a number', list, '42', { Pkid: 42, Number: 'BG42' }],
    ['an id not in the list', list, 'zz', undefined],
    ['nothing stored', null, 'a', undefined],
    ['damaged text', '[{"Pkid":', 'a', undefined],
    ['no list', '{"Pkid":"a"}', 'a', undefined],
    ['no id', list, undefined, undefined],
  ])('%s', (_case, text, guid, found) => {
    expect(findReport(text, guid)).toEqual(found)
  })

  // Both JSON text and a ready array are accepted. An unusable entry becomes 0 rather than being
  // dropped, so later amounts keep their positions; input that is no list gives `[]`.
  it.each([
    ['[1105.65,463.2,642.45]', [1105.65, 463.2, 642.45]],
    [
      [1, '2.5', 'x', null],
      [1, 2.5, 0, 0],
    ],
    ['not json', []],
    [undefined, []],
    ['{"a":1}', []],
  ])('amounts of %j read %j', (raw, amounts) => {
    expect(sectionAmounts({ Pkid: 'r', ZcfzbJson: raw }, 'balance')).toEqual(amounts)
  })

  it.each([
    ['2026-12-23 18:30:00', '2026-12-23'],
    ['2026-12-23', '2026-12-23'],
    [null, ''],
  ])('the date part of %s is %s', (time, date) => {
    expect(datePart(time)).toBe(date)
  })
})
