/*
 * Checks the China time formatter against a second way of computing it, over random instants, and
 * against fixed dates at day, year and leap-day edges.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chinaTime } from '../src/domain/chinaTime'

/** The same text by way of a Date shifted to UTC+8. */
function byDate(iso: string, minutes: boolean): string {
  // toISOString prints UTC, so moving the instant by eight hours makes it print China's clock:
  // 2024-02-28T16:00Z becomes 2024-02-29T00:00Z.
  const t = new Date(Date.parse(iso) + 8 * 60 * 60 * 1000).toISOString()
  return `${t.slice(0, 10)} ${t.slice(11, minutes ? 16 : 19)}`
}

describe('China time', () => {
  it('agrees with a Date shifted by eight hours, leap days and year ends included', () => {
    // The upper bound is 23:59:59 in China; later instants would reach year 10000, whose longer
    // ISO form breaks the slices.
    const instant = fc.date({
      min: new Date('1970-01-01T00:00:00Z'),
      max: new Date('9999-12-31T15:59:59Z'),
      noInvalidDate: true,
    })
    fc.assert(
      fc.property(instant, fc.boolean(), (at, minutes) => {
        const iso = at.toISOString()
        expect(chinaTime(iso, minutes ? 'minutes' : 'seconds')).toBe(byDate(iso, minutes))
      }),
      { numRuns: 2000 },
    )
  })

  it.each([
    ['2024-02-28T16:00:00.000Z', '2024-02-29 00:00:00'],
    ['2023-12-31T15:59:59.999Z', '2023-12-31 23:59:59'],
    ['2023-12-31T16:00:00.000Z', '2024-01-01 00:00:00'],
    ['2100-02-28T16:00:00.000Z', '2100-03-01 00:00:00'],
  ])('formats %s as %s', (iso, text) => {
    expect(chinaTime(iso)).toBe(text)
  })
})
