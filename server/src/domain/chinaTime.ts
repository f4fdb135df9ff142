import type { IsoTime } from '../db/schema'

// Users read times in China time, which keeps UTC+8 all year.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 24 * 60 * 60 * 1000
// Two digits as text, looked up rather than padded on every field of every row.
const DIGITS = Array.from({ length: 100 }, (_, n) => two(n))

/**
 * The civil date of a day count since 1970-01-01 (the proleptic Gregorian calendar), computed
 * in whole numbers so that a list of rows formats without a Date per row.
 */
function civilDate(days: number): string {
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const dayOfEra = z - era * 146097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  )
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const mp = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  return `${year}-${DIGITS[month]}-${DIGITS[day]}`
}

/** "YYYY-MM-DD HH:mm:ss", or without seconds for `minutes`. */
export function chinaTime(iso: IsoTime, precision: 'seconds' | 'minutes' = 'seconds'): string {
  const ms = Date.parse(iso) + CHINA_OFFSET_MS
  const days = Math.floor(ms / DAY_MS)
  const seconds = Math.floor((ms - days * DAY_MS) / 1000)
  const time = `${DIGITS[Math.floor(seconds / 3600)]}:${DIGITS[Math.floor(seconds / 60) % 60]}`
  const date = civilDate(days)
  return precision === 'minutes' ? `${date} ${time}` : `${date} ${time}:${DIGITS[seconds % 60]}`
}

/** "YYYYMMDD" of the China date at `at`, for serial numbers. */
export function chinaDateDigits(at: Date): string {
  const t = new Date(at.getTime() + CHINA_OFFSET_MS)
  return `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}`
}

interface TimeLeft {
  days: number
  hours: number
  minutes: number
}

/** Whole days, hours and minutes from `now` until `at`; all 0 once it has passed. */
export function timeLeft(at: IsoTime, now: Date): TimeLeft {
  const minutes = Math.max(0, Math.floor((Date.parse(at) - now.getTime()) / 60_000))
  return {
    days: Math.floor(minutes / 1440),
    hours: Math.floor((minutes % 1440) / 60),
    minutes: minutes % 60,
  }
}
