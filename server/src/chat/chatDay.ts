// The service desk works by China days (UTC+8 all year): "today's messages" start at midnight there.
import type { IsoTime } from '../db/schema'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The instant at which the China day of `at` began. */
export function chinaDayStart(at: Date): IsoTime {
  const local = at.getTime() + CHINA_OFFSET_MS
  return new Date(local - (local % DAY_MS) - CHINA_OFFSET_MS).toISOString()
}

/** "YYYY-MM" of the China month of `at`. */
export function chinaMonth(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 7)
}
