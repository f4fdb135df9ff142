import type { IsoTime } from '../db/schema'

// The dates users pick are China dates, which keep UTC+8 all year.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** A period of China days as UTC bounds: `from` included, `until` excluded. */
export interface QueryPeriod {
  from?: IsoTime
  until?: IsoTime
}

/** The UTC moment a China date "2018-3-5" (leading zeros allowed) begins; undefined if no date. */
export function chinaDayStart(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = new Date(Date.UTC(year, month - 1, day))
  if (utc.getUTCFullYear() !== year || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day)
    return undefined
  return utc.getTime() - CHINA_OFFSET_MS
}

/** The UTC moment of a China time of day "2026-12-28 09:00"; undefined if no such time. */
export function chinaMinute(text: string): number | undefined {
  const match = /^(\S+) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!match) return undefined
  const day = chinaDayStart(match[1] ?? '')
  const [hour, minute] = [Number(match[2]), Number(match[3])]
  if (day === undefined || hour > 23 || minute > 59) return undefined
  return day + (hour * 60 + minute) * 60 * 1000
}

/**
 * The period from a start date through an end date, both whole days and both optional;
 * undefined when a given date is no calendar date.
 */
export function queryPeriod(start?: string, end?: string): QueryPeriod | undefined {
  const period: QueryPeriod = {}
  if (start !== undefined && start.trim() !== '') {
    const from = chinaDayStart(start)
    if (from === undefined) return undefined
    period.from = new Date(from).toISOString()
  }
  if (end !== undefined && end.trim() !== '') {
    const endDay = chinaDayStart(end)
    if (endDay === undefined) return undefined
    period.until = new Date(endDay + DAY_MS).toISOString()
  }
  return period
}
